// 搜索规则：盘搜开放接口（JSON，分页）
var API = "http://demo.zorvik.test/pansou/api/search";
var CATEGORY = "";
var DETAIL_API = "";

// 此函必须存在，且返回List<ResultData>
function search() {
  var rtnList = new ArrayList();
  var url = API + "?kw=" + encodeURIComponent(keyword) + "&page=" + page + "&size=10";
  // The parameter is left out altogether unless a category is set.
  if (CATEGORY) url += "&cat=" + encodeURIComponent(CATEGORY);
  var reply = JSON.parse(ajax(url));
  // An error reply is only logged and yields an empty list, so the caller sees a page without
  // results, not an exception.
  if (reply.code !== 200) {
    log("接口返回错误：" + reply.msg);
    return rtnList;
  }
  var list = reply.data.list;
  for (var i = 0; i < list.length; i++) {
    var item = list[i];
    var disk = new SearchData();
    disk.title = item.title;
    // 有详情接口时进入详情接口取全部链接，否则直接用第一个分享链接
    disk.detailUrl = DETAIL_API ? DETAIL_API + item.id : item.share_url;
    disk.otherInfo = item.category + " | " + item.size + " | " + item.updated;
    // The code travels with the result, so a detail script can hand it on without another request.
    disk.pass = item.pwd;
    rtnList.add(disk);
  }
  log("第 " + page + " 页，共 " + reply.data.total + " 条");
  return rtnList;
}
