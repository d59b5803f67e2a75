// The rule-script prelude's part that both editions share. Given the edition's part (android.js or pc.js), it
// returns the function that the host calls with its bridge functions; `preludeInline.ts` writes the edition's
// part in place of its call. The script runs afterwards and may replace any built-in: the prelude uses only its
// own references, taken while the built-ins are still the language's own, and builds what it sends to the host
// from objects and arrays without a prototype, which no setter or toJSON that the script defines can reach.
(function (edition) {
  // The host's call runs this body once: it takes the references, lets the edition add its
  // members, sets the globals and returns the host's functions. A built-in needed later must be
  // captured here, because a lookup made after the script has started may find the script's
  // replacement.
  return function (host, recordFields, constantsJson) {
    "use strict";
    var global = globalThis;
    var toText = String;
    var stringify = JSON.stringify;
    var parseJson = JSON.parse;
    var keysOf = Object.keys;
    var defineProperty = Object.defineProperty;
    var defineProperties = Object.defineProperties;
    // Object.create with its first argument fixed to null: `bareObject()` gives an object that
    // inherits nothing, so even a key such as "__proto__" is an ordinary property on it.
    var bareObject = Object.create.bind(Object, null);
    var setPrototypeOf = Object.setPrototypeOf;
    var isArray = Array.isArray;
    var smaller = Math.min;
    var TypeErrorOf = TypeError;
    var RangeErrorOf = RangeError;
    // Turns a method into a function that takes its `this` as first argument: `push(list, x)` does
    // what `list.push(x)` does, but looks up neither `push` nor `call` when it runs. It also works
    // on arrays without a prototype, which have no methods of their own.
    var uncurry = Function.prototype.bind.bind(Function.prototype.call);
    var push = uncurry(Array.prototype.push);
    var join = uncurry(Array.prototype.join);
    var slice = uncurry(Array.prototype.slice);
    var map = uncurry(Array.prototype.map);
    var forEach = uncurry(Array.prototype.forEach);
    var objectTag = uncurry(Object.prototype.toString);
    var charAt = uncurry(String.prototype.charAt);
    var substring = uncurry(String.prototype.substring);
    var RegExpOf = RegExp;
    var regexText = uncurry(RegExp.prototype.toString);
    var records = parseJson(recordFields);
    var constants = parseJson(constantsJson);
    var TEXT_LENGTH = constants.textLength;
    var FULL_LENGTH = constants.fullLength;
    var PROBES = constants.probes;
    var ITEMS = Symbol("items");
    // Defines a property that can be reassigned but is neither enumerable nor configurable, so
    // listing an object's keys does not show it.
    function hidden(target, key, value) {
      defineProperty(target, key, { value: value, writable: true });
    }
    // Still a true array for Array.isArray and JSON.stringify, but with no inherited methods: fill
    // it with the captured `push`, as `out.push` would be undefined.
    function bareArray() {
      var array = [];
      setPrototypeOf(array, null);
      return array;
    }
    function ArrayList() {
      if (!(this instanceof ArrayList)) throw new TypeErrorOf("请用 new ArrayList() 创建列表");
      hidden(this, ITEMS, []);
    }
    // Refuses anything but a whole number within the list instead of returning undefined. With 3
    // items, 0 to 2 pass, while 3, -1, 1.5, NaN and the string "1" throw.
    function at(list, index) {
      var items = list[ITEMS];
      if (typeof index !== "number" || index % 1 !== 0 || index < 0 || index >= items.length) {
        throw new RangeErrorOf("下标越界：" + toText(index) + "（列表共 " + items.length + " 项）");
      }
      return items[index];
    }
    // Makes JSON.stringify write the list as an array of its items; they sit under a hidden symbol
    // key, which JSON would otherwise leave out. The copy keeps the inner array from being handed
    // out.
    ArrayList.prototype.toJSON = function () {
      return slice(this[ITEMS]);
    };
    // Required fields start as "" under the edition's member names; optional ones stay absent
    // until the script sets them.
    function preset(item, fields) {
      forEach(fields, function (field) {
        if (!field.optional) item[field.member] = "";
      });
    }
    function SearchData() {
      preset(this, records.search);
    }
    function DetailData() {
      preset(this, records.detail);
    }
    // Text of any value for a log line: strings unchanged, objects as JSON, the rest through
    // String. A conversion that throws, as JSON does on a cyclic object, ends in the catch and
    // gives a tag such as "[object Object]", so logging does not fail the run.
    function show(value) {
      if (typeof value === "string") return value;
      try {
        if (value !== null && typeof value === "object") {
          var json = stringify(value);
          if (json !== undefined) return json;
        }
        return toText(value);
      } catch {
        return objectTag(value);
      }
    }
    // A marker compared by identity. No logged text can equal it, so `log()` without arguments,
    // which logs "", still counts as having logged.
    var NOT_LOGGED = {};
    var lastLogged = NOT_LOGGED;
    function log() {
      var parts = [];
      for (var i = 0; i < arguments.length; i++) push(parts, show(arguments[i]));
      lastLogged = join(parts, " ");
      host.log(lastLogged);
    }
    // These four arrays are indexed by probe id and may have holes. They hold the number of hits,
    // the latest value, the latest logged text and the list size at the latest hit.
    var probeCounts = bareArray();
    var probeLast = bareArray();
    var probeLogged = bareArray();
    var probeSizes = bareArray();
    function counted(id) {
      probeCounts[id] = (probeCounts[id] || 0) + 1;
    }
    // Returns the value untouched, so the watched expression still yields it. The size is noted
    // now because the list may grow later; for other values undefined clears the size of an
    // earlier hit.
    function probeValue(id, value) {
      counted(id);
      probeLast[id] = value;
      probeSizes[id] = value instanceof ArrayList ? value[ITEMS].length : undefined;
      return value;
    }
    // Has to run before the watched call logs; without the reset, `probeLog` would credit this
    // call with text left by an earlier one.
    function probeLogStart() {
      lastLogged = NOT_LOGGED;
    }
    // If nothing was logged since `probeLogStart`, the call's returned value is kept instead of a
    // log text.
    function probeLog(id, started, returned) {
      counted(id);
      if (lastLogged === NOT_LOGGED) probeLast[id] = returned;
      else probeLogged[id] = lastLogged;
      return returned;
    }
    // Runs after the item was added, so the size includes it and the last item is the new one.
    // When `list` is not an ArrayList, the object itself is recorded and no size is set.
    function probeAdd(id, returned, list) {
      counted(id);
      var items = list instanceof ArrayList ? list[ITEMS] : null;
      if (items) {
        probeSizes[id] = items.length;
        probeLast[id] = items[items.length - 1];
      } else probeLast[id] = list;
      return returned;
    }
    // One-line text with line breaks and tabs turned into spaces, one for one. The ellipsis comes
    // on top of `length`: "a\nbcd" cut to 3 gives "a b…". Only the characters kept are walked, so
    // a very long text costs no more.
    function cut(value, length) {
      var text = toText(value);
      var out = "";
      var end = smaller(text.length, length);
      for (var i = 0; i < end; i++) {
        var char = charAt(text, i);
        out += char === "\n" || char === "\r" || char === "\t" ? " " : char;
      }
      return text.length > length ? out + "…" : out;
    }
    // Regular expressions need their own case, since JSON would show them as "{}".
    function shown(value) {
      return value instanceof RegExpOf ? regexText(value) : show(value);
    }
    function whole(value) {
      var text = shown(value);
      return text.length > FULL_LENGTH ? substring(text, 0, FULL_LENGTH) + "…" : text;
    }
    // Short form of a value: strings in quotes, lists as a count, then the edition's own
    // description, then general text. The 2 taken off the length leaves room for the quotes.
    function brief(value) {
      if (typeof value === "string") return '"' + cut(value, TEXT_LENGTH - 2) + '"';
      if (value === null || value === undefined || typeof value !== "object") {
        return typeof value === "function" ? "函数" : toText(value);
      }
      if (value instanceof ArrayList) return value[ITEMS].length + " 条";
      if (isArray(value)) return value.length + " 条";
      var own = describeOwn && describeOwn(value);
      if (own) return cut(own, TEXT_LENGTH);
      return cut(shown(value), TEXT_LENGTH);
    }
    // Gives JSON with one entry per probe that was hit: id, hits, short text, full text. A logged
    // text wins over a list size, and a size wins over the plain value.
    function probeValues() {
      var out = bareArray();
      for (var id = 0; id < probeCounts.length; id++) {
        if (!probeCounts[id]) continue;
        var entry = bareArray();
        if (probeLogged[id] !== undefined) {
          push(entry, id, probeCounts[id], cut(probeLogged[id], TEXT_LENGTH), whole(probeLogged[id]));
        } else if (probeSizes[id] !== undefined) {
          // The list may have grown since the probe saw it, so it is cut back to the recorded
          // size: seen with 2 items and now holding 5, it shows the first 2.
          var last = probeLast[id];
          var lastItem = last instanceof ArrayList ? slice(last[ITEMS], 0, probeSizes[id]) : last;
          push(entry, id, probeCounts[id], probeSizes[id] + " 条", whole(lastItem));
        } else {
          push(entry, id, probeCounts[id], brief(probeLast[id]), whole(probeLast[id]));
        }
        push(out, entry);
      }
      return stringify(out);
    }
    function probe(name, fn) {
      defineProperty(global, name, { value: fn, writable: true, configurable: true });
    }
    function watch() {
      probe(PROBES.value, probeValue);
      probe(PROBES.logStart, probeLogStart);
      probe(PROBES.log, probeLog);
      probe(PROBES.add, probeAdd);
    }
    // The lower-case spelling wins, and only undefined falls through to the capitalised one:
    // `{method: null, Method: "POST"}` gives null, which `ajax` then sends as GET.
    function option(options, name, pcName) {
      var value = options[name];
      return value === undefined ? options[pcName] : value;
    }
    // Checks the arguments before the host is called, then sends it one JSON text with url,
    // method, headers and body. Missing or null options mean a GET without headers or body.
    function ajax(url, options) {
      if (options != null && typeof options !== "object") {
        throw new TypeErrorOf('ajax 的第二个参数必须是对象，例如 {method: "POST", headers: {}, body: ""}');
      }
      var settings = options || {};
      var method = option(settings, "method", "Method");
      var headers = option(settings, "headers", "Headers");
      var body = option(settings, "body", "Body");
      var request = bareObject();
      request.url = toText(url);
      request.method = method == null ? "GET" : toText(method);
      request.headers = bareObject();
      request.body = null;
      if (headers != null) {
        if (typeof headers !== "object") {
          throw new TypeErrorOf('ajax 的 headers 必须是对象，例如 {"Content-Type": "application/json"}');
        }
        // Takes own enumerable names only and turns each value into text, so a header given as 5
        // is sent as "5".
        forEach(keysOf(headers), function (name) {
          request.headers[name] = toText(headers[name]);
        });
      }
      // An empty string is kept as a body; only a missing or null one is sent as null.
      if (body != null) {
        if (typeof body !== "string") {
          throw new TypeErrorOf("ajax 的 body 必须是字符串（对象请先用 JSON.stringify 转成字符串）");
        }
        request.body = body;
      }
      return host.ajax(stringify(request));
    }

    // The edition's list members and globals; it takes the first of these it needs, and may name how to describe
    // its own objects in a line's value.
    var describeOwn = null;
    function describeWith(describe) {
      describeOwn = describe;
    }
    // Must come after `describeOwn` is set to null, or that assignment would wipe out what the
    // edition registered. Arguments are matched by position, so the edition's parameters have to
    // follow this order.
    edition(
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
    );

    global.ArrayList = ArrayList;
    global.SearchData = SearchData;
    global.DetailData = DetailData;
    global.log = log;
    global.console = { log: log, info: log, warn: log, error: log, debug: log };
    // Result fields reach the host as strings: null and undefined become "", but 0 becomes "0" and
    // false "false".
    function text(value) {
      return value == null ? "" : toText(value);
    }
    function describe(value) {
      if (value === undefined) return "undefined（是否忘了 return？）";
      if (value === null) return "null";
      if (isArray(value)) return "数组（请改用 new ArrayList()）";
      return typeof value === "object" ? "普通对象" : typeof value;
    }
    // Every reply from `collect` is an object with one key, "error" or "items", by which the host
    // can tell them apart.
    function answer(name, value) {
      var reply = bareObject();
      reply[name] = value;
      return stringify(reply);
    }
    return {
      // Sets the input globals from the host's JSON, so it has to run before the script's function
      // is called. Probes are installed for watched runs only. Any kind but "search" gets a
      // `searchData` whose wire names are mapped to the edition's member names.
      setup: function (input) {
        var data = parseJson(input);
        if (data.watched) watch();
        if (data.kind === "search") {
          global.keyword = data.keyword;
          global.page = data.page;
        } else {
          var hit = new SearchData();
          forEach(records.search, function (field) {
            hit[field.member] = data.searchData[field.wire];
          });
          global.searchData = hit;
        }
      },
      entry: function (kind) {
        return global[kind];
      },
      // Turns the returned list into JSON records keyed by wire name. Items past `limit` are
      // dropped without an error and are not checked: with 120 items and a limit of 100, a bad
      // item 110 goes unnoticed. A bad item within the limit replaces the whole result with an
      // error that counts from 1.
      collect: function (value, kind, limit) {
        var call = kind + "()";
        var items = value instanceof ArrayList ? value[ITEMS] : undefined;
        if (!isArray(items)) {
          return answer(
            "error",
            call + " 必须返回 ArrayList（用 new ArrayList() 创建），实际返回了 " + describe(value),
          );
        }
        var fields = records[kind];
        var out = bareArray();
        var count = smaller(items.length, limit);
        for (var i = 0; i < count; i++) {
          var item = items[i];
          if (item === null || typeof item !== "object") {
            return answer("error", call + " 返回的列表第 " + (i + 1) + " 项不是对象，实际是 " + describe(item));
          }
          var record = bareObject();
          // Reads only the known fields, so extra members a script puts on an item are left out.
          // Getters on the item run here, and an exception from one leaves `collect`.
          forEach(fields, function (field) {
            record[field.wire] = text(item[field.member]);
          });
          push(out, record);
        }
        return answer("items", out);
      },
      values: probeValues,
    };
  };
});
