/*
 * Checks how the service address is chosen from the stored text, the `host` parameter and the
 * page's origin, and what ends up in localStorage. The parameter is first read on its own; then an
 * ApiAddress is built over a prepared store, and both its value and the raw stored text are
 * compared. The cases share one localStorage, so it is cleared after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiAddress, hostParameter } from "./apiAddress";

const page = (search = "") => ({ origin: "http://127.0.0.1:4030", search });

afterEach(() => localStorage.clear());

describe("hostParameter", () => {
  it.each<[string, string, string | null]>([
    ["no query", "", null],
    ["an empty value", "?host=", null],
    ["another parameter only", "?x=1", null],
    ["an address with scheme", "?host=http%3A%2F%2F192.168.1.5%3A4030", "http://192.168.1.5:4030"],
    ["no scheme stays without one", "?host=192.168.1.5:4030", "192.168.1.5:4030"],
    ["one trailing slash is dropped", "?host=http://a:1/", "http://a:1"],
    ["only one of two trailing slashes", "?host=a:1//", "a:1/"],
    ["the first of two values", "?host=a:1&host=b:2", "a:1"],
  ])("%s", (_name, search, expected) => {
    expect(hostParameter(search)).toBe(expected);
  });
});

describe("ApiAddress", () => {
  // The columns are the stored text, the query, the value read and the text stored afterwards. The
  // default is written only when nothing was stored: the number 4030 reads as the default yet
  // stays in place, while '""' is a valid string and so wins as an empty address.
  it.each<[string, string | null, string, string, string | null]>([
    ["nothing stored: the page's origin, stored at once", null, "", "http://127.0.0.1:4030", '"http://127.0.0.1:4030"'],
    ["nothing stored: the host parameter", null, "?host=10.0.0.2:4030/", "10.0.0.2:4030", '"10.0.0.2:4030"'],
    [
      "a stored address wins over the default",
      '"http://phone:4030"',
      "?host=x",
      "http://phone:4030",
      '"http://phone:4030"',
    ],
    ["an emptied address stays empty", '""', "", "", '""'],
    ["a number reads as the default and stays stored", "4030", "", "http://127.0.0.1:4030", "4030"],
    ["null reads as the default", "null", "", "http://127.0.0.1:4030", "null"],
    ["an object reads as the default", '{"host":"a"}', "?host=b", "b", '{"host":"a"}'],
    ["text that is no JSON reads as the default", "http://a", "", "http://127.0.0.1:4030", "http://a"],
  ])("%s", (_name, stored, search, value, storedAfter) => {
    if (stored !== null) localStorage.setItem("pc-api-address", stored);
    const address = new ApiAddress("pc", page(search));
    expect(address.value).toBe(value);
    expect(localStorage.getItem("pc-api-address")).toBe(storedAfter);
    // The other edition's key must stay untouched, since each edition keeps its own address.
    expect(localStorage.getItem("mobile-api-address")).toBeNull();
  });

  it("stores what is typed, untrimmed and without a scheme, and reads it back", () => {
    // Starts from a stored number, which is not accepted as an address, to show that `set`
    // replaces it.
    localStorage.setItem("mobile-api-address", "4030");
    const address = new ApiAddress("android", page());
    address.set(" 192.168.1.5:4030 ");
    expect(address.value).toBe(" 192.168.1.5:4030 ");
    expect(localStorage.getItem("mobile-api-address")).toBe('" 192.168.1.5:4030 "');
  });
});
