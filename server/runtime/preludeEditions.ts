// The edition-specific parts of the rule-script prelude: each edition's list members, and the PC edition's
// HtmlDocument and capitalised Ajax. They run inside the shared part's closure and use its references.

export const ANDROID_LIST = String.raw`
  ArrayList.prototype.add = function (item) { push(this[ITEMS], item); return true; };
  ArrayList.prototype.get = function (index) { return at(this, index); };
  ArrayList.prototype.size = function () { return this[ITEMS].length; };`;

/**
 * Source text, not running code: it needs `ArrayList`, `ITEMS`, `push`, `at` and `defineProperty`
 * in scope where it is evaluated. `Add` returns nothing, unlike the android `add`, which returns
 * true, and `Count` is read as a property where android calls `size()`. String.raw leaves
 * backslashes alone but still fills in a dollar sign with braces, so avoid that pair in the text.
 */
export const PC_LIST = String.raw`
  ArrayList.prototype.Add = function (item) { push(this[ITEMS], item); };
  ArrayList.prototype.Get = function (index) { return at(this, index); };
  defineProperty(ArrayList.prototype, "Count", { get: function () { return this[ITEMS].length; } });`;

/**
 * Nodes and documents carry only a host handle, and each member asks `host` through it. A
 * document's handle is null until LoadHtml, or until the first read of DocumentNode, which loads
 * "". The text assigns `describeOwn` directly, so that variable must already be declared around
 * it: in strict mode the assignment would otherwise throw. A later initialisation to null would
 * undo it.
 */
export const PC_DOCUMENTS = String.raw`
  var HANDLE = Symbol("handle");
  function HtmlNode(handle) {
    hidden(this, HANDLE, handle);
  }
  function nodeOrNull(handle) {
    return handle === null ? null : new HtmlNode(handle);
  }
  function nodeList(handles) {
    var list = map(parseJson(handles), function (handle) { return new HtmlNode(handle); });
    defineProperty(list, "Count", { get: function () { return this.length; } });
    return list;
  }
  function textMember(kind) {
    return { get: function () { return host.docText(this[HANDLE], kind); } };
  }
  defineProperties(HtmlNode.prototype, {
    InnerText: textMember("text"),
    InnerHtml: textMember("html"),
    OuterHtml: textMember("outer"),
    Name: textMember("name")
  });
  HtmlNode.prototype.SelectNodes = function (expression) {
    return nodeList(host.docSelect(this[HANDLE], toText(expression)));
  };
  HtmlNode.prototype.SelectSingleNode = function (expression) {
    return nodeOrNull(host.docSelectSingle(this[HANDLE], toText(expression)));
  };
  HtmlNode.prototype.GetAttributeValue = function (name, fallback) {
    var value = host.docAttribute(this[HANDLE], toText(name));
    return value === null ? (fallback === undefined ? "" : fallback) : value;
  };
  function loadInto(document, html) {
    document[HANDLE] = host.docLoad(html == null ? "" : toText(html));
  }
  function HtmlDocument() {
    hidden(this, HANDLE, null);
  }
  HtmlDocument.prototype.LoadHtml = function (html) {
    loadInto(this, html);
  };
  defineProperty(HtmlDocument.prototype, "DocumentNode", {
    get: function () {
      if (this[HANDLE] === null) loadInto(this, "");
      return new HtmlNode(this[HANDLE]);
    }
  });
  describeOwn = function (value) {
    if (value instanceof HtmlNode) return "<" + host.docText(value[HANDLE], "name") + "> 节点";
    if (value instanceof HtmlDocument) return "HtmlDocument";
    return null;
  };
  global.Ajax = ajax;
  global.HtmlDocument = HtmlDocument;
`;

/**
 * Android scripts call `ajax` in lower case; the PC text above publishes the same function as
 * `Ajax`. Both need `global` and `ajax` from the surrounding scope.
 */
export const ANDROID_GLOBALS = String.raw`
  global.ajax = ajax;
`;
