// Host names and origins that the service accepts.
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { accessPolicy, serviceHostNames } from "./security";

describe("serviceHostNames", () => {
  it.each([
    [
      "loopback bind",
      "127.0.0.1",
      4030,
      ["127.0.0.1:4030", "localhost:4030", "[::1]:4030"],
      ["127.0.0.1", "192.168.1.9:4030"],
    ],
    ["a LAN address", "192.168.1.9", 4030, ["192.168.1.9:4030", "localhost:4030"], ["192.168.1.10:4030"]],
    ["an IPv6 address", "::1", 8080, ["[::1]:8080"], ["::1:8080"]],
    ["port 80, where browsers leave the port out", "127.0.0.1", 80, ["localhost", "127.0.0.1:80"], ["localhost:8080"]],
  ])("%s", (_name, host, port, accepted, refused) => {
    const names = serviceHostNames(host, port);
    // `arrayContaining` tolerates extra names, which is why the refused ones need their own check.
    expect(names).toEqual(expect.arrayContaining(accepted));
    for (const name of refused) expect(names).not.toContain(name);
  });

  it("adds every interface address when bound to all of them", () => {
    // Read from the machine running the test, so the expectation follows whatever interfaces it
    // has.
    const ipv4 = Object.values(networkInterfaces())
      .flat()
      .filter((entry) => entry?.family === "IPv4");
    const names = serviceHostNames("0.0.0.0", 4030);
    for (const entry of ipv4) expect(names).toContain(`${entry!.address}:4030`);
    expect(names).not.toContain("0.0.0.0:4030");
  });
});

describe("accessPolicy", () => {
  const policy = accessPolicy(serviceHostNames("127.0.0.1", 4030), ["https://editor.example"]);

  it.each([
    ["the own origin", "http://127.0.0.1:4030", true],
    ["a loopback origin on any port", "http://localhost:5173", true],
    ["IPv6 loopback", "http://[::1]:3000", true],
    ["loopback without a port", "http://localhost", true],
    ["an --allow-origin value", "https://editor.example", true],
    ["https on loopback, not on the list", "https://localhost:5173", false],
    ["a look-alike host", "http://localhost.evil.example:5173", false],
    ["an origin with a path", "http://localhost:5173/x", false],
    ["an opaque origin", "null", false],
    ["another site", "http://evil.example", false],
  ])("%s", (_name, origin, allowed) => {
    expect(policy.originAllowed(origin)).toBe(allowed);
  });

  it("matches Host case-insensitively and refuses a missing one", () => {
    // The policy lowercases both its stored names and the header before comparing them.
    expect(policy.hostAllowed("LOCALHOST:4030")).toBe(true);
    expect(policy.hostAllowed(undefined)).toBe(false);
  });
});
