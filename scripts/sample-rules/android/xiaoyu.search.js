// 搜索规则：小鱼资源（HTML 列表，每页 10 条）
var SITE = "http://demo.zorvik.test/xiaoyu/";
var CATEGORY = "";

// 此函必须存在，且返回List<ResultData>
function search() {
  var rtnList = new ArrayList();
  var html = ajax(SITE + "search?q=" + encodeURIComponent(keyword) + "&cat=" + encodeURIComponent(CATEGORY) + "&page=" + page);
  // The title group takes anything up to the closing link tag, so markup inside it, such as a
  // highlighted keyword, stays in the title. The address is relative and gets SITE in front.
  var pattern = /<h3 class="title"><a href="([^"]+)">([\s\S]*?)<\/a><\/h3><span class="meta">([^<]*)<\/span>/g;
  var match;
  while ((match = pattern.exec(html)) !== null) {
    var disk = new SearchData();
    disk.title = match[2];
    disk.detailUrl = SITE + match[1];
    disk.otherInfo = match[3];
    rtnList.add(disk);
  }
  return rtnList;
}
