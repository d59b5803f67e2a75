// The script templates that a fresh rule of each edition carries.

function template(lines: string[]): string {
  // Joins with LF whatever the platform and ends the last line too: ["a", "b"] gives "a\nb\n". An
  // empty string in a list becomes a blank line.
  return lines.join("\n") + "\n";
}

/**
 * The sample item sits inside a block comment of the script, so the untouched template runs and
 * returns an empty list. Member names are capitalised here, as in Title and Add.
 */
export const PC_SEARCH_TEMPLATE = template([
  "// 搜索规则",
  "",
  "",
  "// 此函必须存在，且返回List<ResultData>",
  "function search() {",
  "  var rtnList = new ArrayList();",
  "  // item 如下",
  "  /*",
  "  var disk = new SearchData();",
  '  disk.Title = "Title";',
  '  disk.DetailUrl = "URL";',
  '  disk.OtherInfo = "OtherInfo";',
  "  rtnList.Add(disk);",
  "  */",
  "  return rtnList;",
  "}",
]);

/**
 * The sample copies its values from searchData, which the script does not declare; whatever runs
 * the script has to provide it.
 */
export const PC_DETAIL_TEMPLATE = template([
  "// 解析规则",
  "",
  "",
  "// 此函必须存在，且返回List<DetailData>",
  "function detail() {",
  "  var rtnList = new ArrayList();",
  "  // item 如下",
  "  /*",
  "  var data = new DetailData();",
  "  data.Url = searchData.DetailUrl;",
  "  data.Title = searchData.Title;",
  "  data.Pass = searchData.Pass;",
  "  data.OtherInfo = searchData.OtherInfo;",
  "  rtnList.Add(data);",
  "  */",
  "  return rtnList;",
  "}",
]);

/**
 * Same shape as the PC search template, but members start in lower case (title, add). Script names
 * are case-sensitive, so sample lines cannot be swapped between the editions.
 */
export const ANDROID_SEARCH_TEMPLATE = template([
  "// 搜索规则",
  "",
  "",
  "// 此函必须存在，且返回List<ResultData>",
  "function search() {",
  "  var rtnList = new ArrayList();",
  "  // item 如下",
  "  /*",
  "  var disk = new SearchData();",
  '  disk.title = "disk_name";',
  '  disk.detailUrl = "url";',
  '  disk.otherInfo = "other_info";',
  "  rtnList.add(disk);",
  "  */",
  "  return rtnList;",
  "}",
]);

/**
 * Keeps the lower-case names of the Android search template, both on data and on the searchData it
 * reads.
 */
export const ANDROID_DETAIL_TEMPLATE = template([
  "// 解析规则",
  "",
  "",
  "// 此函必须存在，且返回List<DetailData>",
  "function detail() {",
  "  var rtnList = new ArrayList();",
  "  // item 如下",
  "  /*",
  "  var data = new DetailData();",
  "  data.url = searchData.detailUrl;",
  "  data.title = searchData.title;",
  "  data.pass = searchData.pass;",
  "  data.otherInfo = searchData.otherInfo;",
  "  rtnList.add(data);",
  "  */",
  "  return rtnList;",
  "}",
]);
