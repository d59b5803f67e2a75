// 搜索规则：书库（HTML 表格，按偏移分页，每页 20 条）
var SITE = "http://demo.zorvik.test/shuku/";
var PAGE_SIZE = 20;
var CATEGORY = "";

// 此函必须存在，且返回List<ResultData>
function search() {
  var rtnList = new ArrayList();
  // The site counts rows, not pages: page 1 starts at 0, page 3 at 40.
  var start = (page - 1) * PAGE_SIZE;
  var html = ajax(SITE + "index.php?s=" + encodeURIComponent(keyword) + "&start=" + start);
  // With the g flag `match` returns whole rows, or null when there are none, hence the empty
  // array.
  var rows = html.match(/<tr><td class="name">[\s\S]*?<\/tr>/g) || [];
  var cells = /<a href="([^"]+)">([\s\S]*?)<\/a><\/td><td class="cat">([^<]*)<\/td><td class="size">([^<]*)<\/td><td class="date">([^<]*)<\/td>/;
  for (var i = 0; i < rows.length; i++) {
    var m = cells.exec(rows[i]);
    // The category is filtered after the page was fetched, so a page may give fewer than 20
    // results.
    if (!m || (CATEGORY && m[3] !== CATEGORY)) continue;
    var disk = new SearchData();
    disk.title = m[2];
    disk.detailUrl = SITE + m[1];
    disk.otherInfo = m[3] + " / " + m[4] + " / " + m[5];
    rtnList.add(disk);
  }
  return rtnList;
}
