// The globals a rule script sees (ArrayList, SearchData, DetailData, ajax, log, HtmlDocument), as sandbox code.
//
// The prelude is evaluated on its own, before the user's script, so that line numbers in errors are the
// script's own. It is one function expression: the host calls it with its bridge functions and the result
// records' fields as the edition spells them, which stay in the closure and never become globals. It hands
// back `setup` (the run's input globals) and `collect` (the returned list as JSON), which only the host holds.

import { RESULT_RECORDS, type Edition } from "../../src/rules/resultRecords";

export const PRELUDE_FILE = "prelude.js";

/** Compiling is most of an instance's set-up time, so each edition gets only its own parts. */
export function preludeSource(edition: Edition): string {
  return PRELUDES[edition];
}

/** The prelude's second argument: per script kind, each field's wire name and the edition's member name. */
export function preludeRecords(edition: Edition): string {
  const fields = (kind: keyof typeof RESULT_RECORDS) =>
    RESULT_RECORDS[kind].map((field) => ({
      wire: field.wire,
      member: field[edition],
      optional: "optional" in field && field.optional,
    }));
  return JSON.stringify({ search: fields("search"), detail: fields("detail") });
}

const HEAD = String.raw`(function (host, recordFields) {
  "use strict";
  var global = globalThis;
  var records = JSON.parse(recordFields);
  var ITEMS = Symbol("items");

  function hidden(target, key, value) {
    Object.defineProperty(target, key, { value: value, writable: true });
  }

  function ArrayList() {
    if (!(this instanceof ArrayList)) throw new TypeError("请用 new ArrayList() 创建列表");
    hidden(this, ITEMS, []);
  }
  function at(list, index) {
    var items = list[ITEMS];
    if (typeof index !== "number" || index % 1 !== 0 || index < 0 || index >= items.length) {
      throw new RangeError("下标越界：" + String(index) + "（列表共 " + items.length + " 项）");
    }
    return items[index];
  }
  ArrayList.prototype.toJSON = function () { return this[ITEMS].slice(); };

  function preset(item, fields) {
    fields.forEach(function (field) { if (!field.optional) item[field.member] = ""; });
  }
  function SearchData() {
    preset(this, records.search);
  }
  function DetailData() {
    preset(this, records.detail);
  }

  function show(value) {
    if (typeof value === "string") return value;
    try {
      if (value !== null && typeof value === "object") {
        var json = JSON.stringify(value);
        if (json !== undefined) return json;
      }
      return String(value);
    } catch (error) {
      return Object.prototype.toString.call(value);
    }
  }
  function log() {
    var parts = [];
    for (var i = 0; i < arguments.length; i++) parts.push(show(arguments[i]));
    host.log(parts.join(" "));
  }

  function option(options, name) {
    var value = options[name];
    return value === undefined ? options[name.charAt(0).toUpperCase() + name.slice(1)] : value;
  }
  function ajax(url, options) {
    if (options != null && typeof options !== "object") {
      throw new TypeError("ajax 的第二个参数必须是对象，例如 {method: \"POST\", headers: {}, body: \"\"}");
    }
    var settings = options || {};
    var method = option(settings, "method");
    var headers = option(settings, "headers");
    var body = option(settings, "body");
    var request = { url: String(url), method: method == null ? "GET" : String(method), headers: {}, body: null };
    if (headers != null) {
      if (typeof headers !== "object") throw new TypeError("ajax 的 headers 必须是对象，例如 {\"Content-Type\": \"application/json\"}");
      Object.keys(headers).forEach(function (name) { request.headers[name] = String(headers[name]); });
    }
    if (body != null) {
      if (typeof body !== "string") throw new TypeError("ajax 的 body 必须是字符串（对象请先用 JSON.stringify 转成字符串）");
      request.body = body;
    }
    return host.ajax(JSON.stringify(request));
  }
`;

const ANDROID_LIST = String.raw`
  ArrayList.prototype.add = function (item) { this[ITEMS].push(item); return true; };
  ArrayList.prototype.get = function (index) { return at(this, index); };
  ArrayList.prototype.size = function () { return this[ITEMS].length; };`;

const PC_LIST = String.raw`
  ArrayList.prototype.Add = function (item) { this[ITEMS].push(item); };
  ArrayList.prototype.Get = function (index) { return at(this, index); };
  Object.defineProperty(ArrayList.prototype, "Count", { get: function () { return this[ITEMS].length; } });`;

const PC_DOCUMENTS = String.raw`
  var HANDLE = Symbol("handle");
  function HtmlNode(handle) {
    hidden(this, HANDLE, handle);
  }
  function nodeOrNull(handle) {
    return handle === null ? null : new HtmlNode(handle);
  }
  function nodeList(handles) {
    var list = JSON.parse(handles).map(function (handle) { return new HtmlNode(handle); });
    Object.defineProperty(list, "Count", { get: function () { return this.length; } });
    return list;
  }
  function textMember(kind) {
    return { get: function () { return host.docText(this[HANDLE], kind); } };
  }
  Object.defineProperties(HtmlNode.prototype, {
    InnerText: textMember("text"),
    InnerHtml: textMember("html"),
    OuterHtml: textMember("outer"),
    Name: textMember("name")
  });
  HtmlNode.prototype.SelectNodes = function (expression) {
    return nodeList(host.docSelect(this[HANDLE], String(expression)));
  };
  HtmlNode.prototype.SelectSingleNode = function (expression) {
    return nodeOrNull(host.docSelectSingle(this[HANDLE], String(expression)));
  };
  HtmlNode.prototype.GetAttributeValue = function (name, fallback) {
    var value = host.docAttribute(this[HANDLE], String(name));
    return value === null ? (fallback === undefined ? "" : fallback) : value;
  };
  function HtmlDocument() {
    hidden(this, HANDLE, null);
  }
  HtmlDocument.prototype.LoadHtml = function (html) {
    this[HANDLE] = host.docLoad(html == null ? "" : String(html));
  };
  Object.defineProperty(HtmlDocument.prototype, "DocumentNode", {
    get: function () {
      if (this[HANDLE] === null) this.LoadHtml("");
      return new HtmlNode(this[HANDLE]);
    }
  });
  global.Ajax = ajax;
  global.HtmlDocument = HtmlDocument;
`;

const ANDROID_GLOBALS = String.raw`
  global.ajax = ajax;
`;

const TAIL = String.raw`
  global.ArrayList = ArrayList;
  global.SearchData = SearchData;
  global.DetailData = DetailData;
  global.log = log;
  global.console = { log: log, info: log, warn: log, error: log, debug: log };

  function text(value) {
    return value == null ? "" : String(value);
  }
  function describe(value) {
    if (value === undefined) return "undefined（是否忘了 return？）";
    if (value === null) return "null";
    if (Array.isArray(value)) return "数组（请改用 new ArrayList()）";
    return typeof value === "object" ? "普通对象" : typeof value;
  }

  return {
    setup: function (input) {
      var data = JSON.parse(input);
      if (data.kind === "search") {
        global.keyword = data.keyword;
        global.page = data.page;
      } else {
        var hit = new SearchData();
        records.search.forEach(function (field) { hit[field.member] = data.searchData[field.wire]; });
        global.searchData = hit;
      }
    },
    collect: function (value, kind, limit) {
      var call = kind + "()";
      var items = value instanceof ArrayList ? value[ITEMS] : undefined;
      if (!Array.isArray(items)) {
        return JSON.stringify({ error: call + " 必须返回 ArrayList（用 new ArrayList() 创建），实际返回了 " + describe(value) });
      }
      var fields = records[kind];
      var out = [];
      var count = Math.min(items.length, limit);
      for (var i = 0; i < count; i++) {
        var item = items[i];
        if (item === null || typeof item !== "object") {
          return JSON.stringify({ error: call + " 返回的列表第 " + (i + 1) + " 项不是对象，实际是 " + describe(item) });
        }
        var record = {};
        fields.forEach(function (field) { record[field.wire] = text(item[field.member]); });
        out.push(record);
      }
      return JSON.stringify({ items: out });
    }
  };
})`;

const PRELUDES: Record<Edition, string> = {
  android: HEAD + ANDROID_LIST + ANDROID_GLOBALS + TAIL,
  pc: HEAD + PC_LIST + PC_DOCUMENTS + TAIL,
};
