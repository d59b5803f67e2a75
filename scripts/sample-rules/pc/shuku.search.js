// 搜索规则：书库，用 XPath 读 HTML 表格（按偏移分页，每页 20 条）
var SITE = "http://demo.zorvik.test/shuku/";
var PAGE_SIZE = 20;

/**
 * The leading `./` keeps the lookup inside the given row. A missing cell gives an empty text, so
 * the joined info keeps its three places.
 */
function cellText(row, name) {
  var cell = row.SelectSingleNode("./td[@class='" + name + "']");
  return cell === null ? "" : cell.InnerText;
}

// 此函必须存在，且返回List<ResultData>
function search() {
  var rtnList = new ArrayList();
  // The offset of the first row: page 1 gives 0, page 2 gives 20.
  var start = (page - 1) * PAGE_SIZE;
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(SITE + "index.php?s=" + encodeURIComponent(keyword) + "&start=" + start));
  // Requiring a `name` cell leaves out rows without one, such as a heading row.
  var rows = doc.DocumentNode.SelectNodes("//table[@class='books']//tr[td[@class='name']]");
  for (var i = 0; i < rows.Count; i++) {
    var link = rows[i].SelectSingleNode("./td[@class='name']/a");
    var disk = new SearchData();
    disk.Title = link.InnerHtml;
    disk.DetailUrl = SITE + link.GetAttributeValue("href", "");
    disk.OtherInfo = cellText(rows[i], "cat") + " / " + cellText(rows[i], "size") + " / " + cellText(rows[i], "date");
    rtnList.Add(disk);
  }
  return rtnList;
}
