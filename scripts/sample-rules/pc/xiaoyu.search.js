// 搜索规则：小鱼资源，用 HtmlDocument 和 XPath 读列表页
var SITE = "http://demo.zorvik.test/xiaoyu/";
var CATEGORY = "";

// 此函必须存在，且返回List<ResultData>
function search() {
  var rtnList = new ArrayList();
  var html = Ajax(SITE + "search?q=" + encodeURIComponent(keyword) + "&cat=" + encodeURIComponent(CATEGORY) + "&page=" + page);
  var doc = new HtmlDocument();
  doc.LoadHtml(html);
  var items = doc.DocumentNode.SelectNodes("//ul[@class='result-list']/li[@class='result-item']");
  for (var i = 0; i < items.Count; i++) {
    // The dot ties the path to this item. A path starting with `//` would search the whole
    // document and find the first title for every item.
    var link = items[i].SelectSingleNode(".//h3[@class='title']/a");
    var meta = items[i].SelectSingleNode(".//span[@class='meta']");
    // An item without a title link is skipped, while one without `meta` is kept with an empty
    // info.
    if (link === null) continue;
    var disk = new SearchData();
    // InnerHtml keeps markup inside the title, which InnerText would drop.
    disk.Title = link.InnerHtml;
    disk.DetailUrl = SITE + link.GetAttributeValue("href", "");
    disk.OtherInfo = meta === null ? "" : meta.InnerText;
    rtnList.Add(disk);
  }
  return rtnList;
}
