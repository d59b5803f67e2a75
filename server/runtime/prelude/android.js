// The android edition's own part of the rule-script prelude: its list members and its ajax. `shared.js` calls
// it with its own references, before the shared globals are set.
(function (global, ajax, ArrayList, ITEMS, push, at) {
  "use strict";
  ArrayList.prototype.add = function (item) {
    push(this[ITEMS], item);
    return true;
  };
  ArrayList.prototype.get = function (index) {
    return at(this, index);
  };
  ArrayList.prototype.size = function () {
    return this[ITEMS].length;
  };

  global.ajax = ajax;
});
