// 解析规则：详情页里每一行是一个网盘链接和它的提取码

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var html = ajax(searchData.detailUrl);
  // The groups are drive, address and code, read in one match so that a code stays with its own
  // link.
  var pattern = /<span class="drive">([^<]*)<\/span> <a class="share" href="([^"]+)"[^>]*>[^<]*<\/a> <span class="code">提取码：<b>([^<]*)<\/b>/g;
  var match;
  while ((match = pattern.exec(html)) !== null) {
    var data = new DetailData();
    data.url = match[2];
    data.title = searchData.title;
    data.pass = match[3];
    data.otherInfo = match[1] + " · " + searchData.otherInfo;
    rtnList.add(data);
  }
  // An empty page is logged with its address and still returns the empty list.
  if (rtnList.size() === 0) log("详情页没有找到网盘链接：" + searchData.detailUrl);
  return rtnList;
}
