// The ajax network guard: which addresses count as local, in every spelling, and the fetch that enforces it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createNetworkFetch, localKind, NetworkRefusal, protectServicePort, refusalForUrl } from "./network";

describe("localKind", () => {
  it.each([
    ["IPv4 loopback", "127.0.0.1", "本机回环地址"],
    ["anywhere in 127/8", "127.200.1.9", "本机回环地址"],
    ["IPv6 loopback", "::1", "本机回环地址"],
    ["IPv4-mapped loopback, dotted", "::ffff:127.0.0.1", "本机回环地址"],
    ["IPv4-mapped loopback, hex", "::ffff:7f00:1", "本机回环地址"],
    ["IPv4-compatible loopback", "::7f00:1", "本机回环地址"],
    ["NAT64 of a private address", "64:ff9b::a00:1", "内网地址"],
    ["unspecified IPv4", "0.0.0.0", "未指定地址"],
    ["unspecified IPv6", "::", "未指定地址"],
    ["10/8", "10.1.2.3", "内网地址"],
    ["172.16/12", "172.31.255.1", "内网地址"],
    ["192.168/16", "192.168.1.5", "内网地址"],
    ["shared address space", "100.64.0.1", "内网地址"],
    ["unique local IPv6", "fd12::1", "内网地址"],
    ["IPv4 link-local (cloud metadata)", "169.254.169.254", "链路本地地址"],
    ["IPv6 link-local with a zone", "fe80::1%eth0", "链路本地地址"],
    ["bracketed IPv6", "[::1]", "本机回环地址"],
    ["public IPv4", "93.184.216.34", undefined],
    ["just outside 172.16/12", "172.32.0.1", undefined],
    ["public IPv6", "2606:4700::1111", undefined],
    ["IPv4-mapped public address", "::ffff:8.8.8.8", undefined],
    ["a name", "example.com", undefined],
  ])("%s: %s", (_name, address, kind) => {
    // A host name gives undefined just as a public address does, so undefined alone does not mean
    // that a name leads to a public address.
    expect(localKind(address)).toBe(kind);
  });
});

describe("refusalForUrl", () => {
  it.each([
    ["dotted loopback", "http://127.0.0.1:8080/"],
    ["short form", "http://127.1/"],
    ["one decimal number", "http://2130706433/"],
    ["hex and octal parts", "http://0x7f.0.0.01/"],
    ["IPv6 loopback", "http://[::1]/"],
    ["IPv4-mapped in brackets", "http://[::ffff:127.0.0.1]/"],
    ["unspecified", "http://0/"],
    ["localhost", "http://localhost:3000/"],
    ["a name under localhost", "http://api.localhost./"],
    ["private network", "https://192.168.0.1/"],
  ])("refuses %s by default", (_name, url) => {
    // The message must also name the `--allow-local-fetch` option, so the reader learns how to
    // permit the address.
    expect(refusalForUrl(new URL(url), {})).toMatch(/^不允许访问.+--allow-local-fetch/);
  });

  it("leaves public addresses and names alone (names are checked once resolved)", () => {
    expect(refusalForUrl(new URL("http://93.184.216.34/"), {})).toBeUndefined();
    expect(refusalForUrl(new URL("https://example.com/"), {})).toBeUndefined();
  });

  it("with local fetch allowed, still refuses the service's own port on any local address", () => {
    // The protected port is state shared by the module, not an option of the call, so it has to be
    // released in `finally` or it would carry over into later tests.
    const release = protectServicePort(45_678);
    try {
      expect(refusalForUrl(new URL("http://127.0.0.1:8080/"), { allowLocal: true })).toBeUndefined();
      for (const url of [
        "http://127.0.0.1:45678/",
        "http://localhost:45678/",
        "http://[::1]:45678/",
        "http://0:45678/",
      ]) {
        // The URL is passed as the assertion's message, so a failure inside the loop tells which
        // spelling got through.
        expect(refusalForUrl(new URL(url), { allowLocal: true }), url).toMatch(/^不允许访问规则服务自身/);
      }
    } finally {
      release();
    }
    // Once released, the port is an ordinary local one again, and the same address is accepted.
    expect(refusalForUrl(new URL("http://127.0.0.1:45678/"), { allowLocal: true })).toBeUndefined();
  });
});

describe("createNetworkFetch", () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer((_request, response) => response.end("reached"));
    // Port 0 lets the system pick a free port, so the number can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  const refusalOf = async (fetchImpl: ReturnType<typeof createNetworkFetch>, url: string) => {
    // A refusal arrives as the `cause` of the fetch's rejection, not as the rejection itself. A
    // fetch that succeeds gives undefined here and so fails the instance check below.
    const error = await fetchImpl(url, {}).then(
      () => undefined,
      (failure: Error) => failure.cause,
    );
    expect(error).toBeInstanceOf(NetworkRefusal);
    return (error as NetworkRefusal).message;
  };

  // The two hosts take different paths: a name goes through a lookup, where its address can be
  // checked, while a literal address needs none and has to be caught on the socket.
  it.each([
    ["a name resolved to loopback (checked at lookup)", "localhost"],
    ["a literal address (checked on the connected socket)", "127.0.0.1"],
  ])("refuses %s by default", async (_name, host) => {
    expect(await refusalOf(createNetworkFetch(), `http://${host}:${port}/`)).toMatch(/本机回环地址/);
  });

  it("reaches a local site when allowed, but never the service's own port", async () => {
    const allowed = createNetworkFetch({ allowLocal: true });
    // Proves that the server answers at this URL, so the refusal below can come only from
    // protecting its port.
    expect(await (await allowed(`http://localhost:${port}/`, {})).text()).toBe("reached");
    const release = protectServicePort(port);
    try {
      // `allowed` was created before the port was protected and still refuses it, so the port is
      // checked at request time and not fixed when the fetch is made.
      expect(await refusalOf(allowed, `http://localhost:${port}/`)).toMatch(/^不允许访问规则服务自身/);
    } finally {
      release();
    }
  });
});
