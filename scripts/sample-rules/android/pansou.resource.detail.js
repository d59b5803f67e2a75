// 解析规则：从资源详情接口取出全部网盘链接

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var reply = JSON.parse(ajax(searchData.detailUrl));
  // Throws, so that a failed request is not mistaken for a resource without links.
  if (reply.code !== 200) throw new Error("资源详情获取失败：" + reply.msg);
  var links = reply.data.links;
  for (var i = 0; i < links.length; i++) {
    var data = new DetailData();
    data.url = links[i].url;
    data.title = searchData.title;
    data.pass = links[i].pwd;
    // The drive differs per link, but the size belongs to the whole resource and repeats on each.
    data.otherInfo = links[i].drive + " · " + reply.data.size;
    rtnList.add(data);
  }
  return rtnList;
}
