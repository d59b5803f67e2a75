// 解析规则：小鱼资源详情页，每个 link-row 是一个网盘链接

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(searchData.DetailUrl));
  var rows = doc.DocumentNode.SelectNodes("//div[@class='links']/p[@class='link-row']");
  for (var i = 0; i < rows.Count; i++) {
    var data = new DetailData();
    // The `./` paths look only at direct children of this row, so address, code and drive come
    // from the same link.
    data.Url = rows[i].SelectSingleNode("./a[@class='share']").GetAttributeValue("href", "");
    data.Title = searchData.Title;
    data.Pass = rows[i].SelectSingleNode("./span[@class='code']/b").InnerText;
    // Holds the drive name alone; the info found by the search is not added.
    data.OtherInfo = rows[i].SelectSingleNode("./span[@class='drive']").InnerText;
    rtnList.Add(data);
  }
  return rtnList;
}
