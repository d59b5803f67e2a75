// 解析规则：书库详情页的段落里以纯文本写着“链接: … 提取码: …”

// 此函必须存在，且返回List<DetailData>
function detail() {
  var rtnList = new ArrayList();
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(searchData.DetailUrl));
  var title = doc.DocumentNode.SelectSingleNode("//div[@class='content']/h2");
  // XPath narrows the paragraphs to those that mention 提取码; the pattern below then decides whether
  // one really holds a link and a code, and others are skipped.
  var lines = doc.DocumentNode.SelectNodes("//div[@class='content']/p[contains(., '提取码')]");
  for (var i = 0; i < lines.Count; i++) {
    var found = /^(.*?)链接: (\S+) 提取码: (\w+)/.exec(lines[i].InnerText);
    if (!found) continue;
    var data = new DetailData();
    data.Url = found[2];
    // The heading of the page is preferred; the title from the search serves when there is none.
    data.Title = title === null ? searchData.Title : title.InnerText;
    data.Pass = found[3];
    data.OtherInfo = found[1];
    rtnList.Add(data);
  }
  return rtnList;
}
