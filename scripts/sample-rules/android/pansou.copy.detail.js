// 解析规则：搜索结果已带链接与提取码，原样返回

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var data = new DetailData();
  data.url = searchData.detailUrl;
  data.title = searchData.title;
  // A result without a code gives an empty text here instead of undefined or null.
  data.pass = searchData.pass || "";
  data.otherInfo = searchData.otherInfo;
  rtnList.add(data);
  return rtnList;
}
