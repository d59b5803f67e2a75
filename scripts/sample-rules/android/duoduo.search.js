// 搜索规则：多多分享（POST JSON 查询）
var SITE = "http://demo.zorvik.test/duoduo/";
var SORT = "";
var PAGE_SIZE = 12;

// 此函必须存在，且返回List<ResultData>
function search() {
  var rtnList = new ArrayList();
  // Paging is left to the service: the page number and size travel in the JSON body, so nothing is
  // cut or skipped here.
  var text = ajax(SITE + "api/query", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ keyword: keyword, page: page, size: PAGE_SIZE, sort: SORT })
  });
  var reply = JSON.parse(text);
  if (!reply.ok) throw new Error("查询失败：" + reply.error);
  var items = reply.result.items;
  for (var i = 0; i < items.length; i++) {
    var disk = new SearchData();
    disk.title = items[i].name;
    // The rid becomes a page address, which the detail script later fetches to find the signature
    // for the links.
    disk.detailUrl = SITE + "r/" + items[i].rid;
    disk.otherInfo = items[i].summary + " · 热度 " + items[i].hot;
    rtnList.add(disk);
  }
  return rtnList;
}
