// 解析规则：详情页只给出签名，链接要再请求一次接口
var SITE = "http://demo.zorvik.test/duoduo/";

function signedLinksUrl(html) {
  // Both values must be non-empty and the two attributes adjacent in this order, since they are
  // read in a single match.
  var found = /data-rid="([^"]+)" data-sign="([^"]+)"/.exec(html);
  if (!found) throw new Error("详情页中没有找到资源签名");
  return SITE + "api/links?rid=" + found[1] + "&sign=" + found[2];
}

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var html = ajax(searchData.detailUrl);
  // Two requests in sequence: the page has to come first, because its id and signature make up the
  // address of the second.
  var reply = JSON.parse(ajax(signedLinksUrl(html)));
  if (!reply.ok) throw new Error("链接接口返回错误：" + reply.error);
  for (var i = 0; i < reply.links.length; i++) {
    var link = reply.links[i];
    var data = new DetailData();
    data.url = link.url;
    data.title = searchData.title;
    data.pass = link.code;
    data.otherInfo = link.name;
    rtnList.add(data);
  }
  return rtnList;
}
