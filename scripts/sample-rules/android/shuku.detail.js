// 解析规则：书库详情页以纯文本给出“链接: … 提取码: …”

function stripTags(text) {
  return text.replace(/<[^>]+>/g, "").trim();
}

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var html = ajax(searchData.detailUrl);
  // The groups are the text before 链接, the address and the code. The g flag moves `exec` on after
  // each match; without it the loop would find the first line forever.
  var pattern = /<p>([^<]*?)链接: (\S+) 提取码: (\w+)<\/p>/g;
  var match;
  while ((match = pattern.exec(html)) !== null) {
    var data = new DetailData();
    data.url = match[2];
    // The search script keeps the link's inner HTML as the title, so tags are removed here.
    data.title = stripTags(searchData.title);
    data.pass = match[3];
    data.otherInfo = match[1] + " · " + searchData.otherInfo;
    rtnList.add(data);
  }
  return rtnList;
}
