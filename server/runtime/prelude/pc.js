// The pc edition's own part of the rule-script prelude: its list members, HtmlDocument over the host's parsed
// documents, and the capitalised Ajax. `shared.js` calls it with its own references, before the shared globals
// are set, and names how to describe a node or a document in a line's value.
(function (
  global,
  ajax,
  ArrayList,
  ITEMS,
  push,
  at,
  host,
  hidden,
  map,
  toText,
  parseJson,
  defineProperty,
  defineProperties,
  describeWith,
) {
  "use strict";
  ArrayList.prototype.Add = function (item) {
    push(this[ITEMS], item);
  };
  ArrayList.prototype.Get = function (index) {
    return at(this, index);
  };
  defineProperty(ArrayList.prototype, "Count", {
    get: function () {
      return this[ITEMS].length;
    },
  });

  // Key under which a node or a document keeps its host handle; the parsed tree itself stays with
  // the host. Each member below passes this handle back to say which node it means.
  var HANDLE = Symbol("handle");
  function HtmlNode(handle) {
    hidden(this, HANDLE, handle);
  }
  function nodeOrNull(handle) {
    return handle === null ? null : new HtmlNode(handle);
  }
  // The host answers with JSON text listing handles: "[3,7]" becomes an array of two nodes. It is
  // a plain array, so scripts can index it or read `length` as well as `Count`.
  function nodeList(handles) {
    var list = map(parseJson(handles), function (handle) {
      return new HtmlNode(handle);
    });
    defineProperty(list, "Count", {
      get: function () {
        return this.length;
      },
    });
    return list;
  }
  // Builds a property descriptor, not a value: the host is asked again at each read, with `kind`
  // choosing the form of the text.
  function textMember(kind) {
    return {
      get: function () {
        return host.docText(this[HANDLE], kind);
      },
    };
  }
  defineProperties(HtmlNode.prototype, {
    InnerText: textMember("text"),
    InnerHtml: textMember("html"),
    OuterHtml: textMember("outer"),
    Name: textMember("name"),
  });
  HtmlNode.prototype.SelectNodes = function (expression) {
    return nodeList(host.docSelect(this[HANDLE], toText(expression)));
  };
  HtmlNode.prototype.SelectSingleNode = function (expression) {
    return nodeOrNull(host.docSelectSingle(this[HANDLE], toText(expression)));
  };
  // A null from the host selects the fallback. Leaving the fallback out gives "", while an
  // explicit null is handed back as null; an attribute that is present but empty stays "".
  HtmlNode.prototype.GetAttributeValue = function (name, fallback) {
    var value = host.docAttribute(this[HANDLE], toText(name));
    return value === null ? (fallback === undefined ? "" : fallback) : value;
  };
  // Plain assignment works because `hidden` made the property writable, and it stays
  // non-enumerable. Loading again replaces the document's handle, while nodes handed out earlier
  // keep their own.
  function loadInto(document, html) {
    document[HANDLE] = host.docLoad(html == null ? "" : toText(html));
  }
  function HtmlDocument() {
    hidden(this, HANDLE, null);
  }
  HtmlDocument.prototype.LoadHtml = function (html) {
    loadInto(this, html);
  };
  // Reading this before LoadHtml loads an empty document first, so the script gets a node rather
  // than one built on a null handle.
  defineProperty(HtmlDocument.prototype, "DocumentNode", {
    get: function () {
      if (this[HANDLE] === null) loadInto(this, "");
      return new HtmlNode(this[HANDLE]);
    },
  });

  global.Ajax = ajax;
  global.HtmlDocument = HtmlDocument;
  // `brief` asks this before it falls back to JSON; null means the object is none of these and
  // takes the general path.
  describeWith(function (value) {
    if (value instanceof HtmlNode) return "<" + host.docText(value[HANDLE], "name") + "> 节点";
    if (value instanceof HtmlDocument) return "HtmlDocument";
    return null;
  });
});
