// Where a script's ajax may go (never to this service, by default not to this machine or the local network)
// and which request headers it may not set.
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { BlockList, isIP, type LookupFunction } from "node:net";
import { networkInterfaces } from "node:os";
import { Agent, buildConnector, fetch as undiciFetch } from "undici";
import type { AjaxFetch } from "./types";

export interface NetworkOptions {
  /** Lets scripts reach loopback, private and link-local addresses (authors testing against a local site). */
  allowLocal?: boolean;
}

/** A request the guard refused; its message says why, in the words the script's author reads. */
export class NetworkRefusal extends Error {}

function subnets(entries: [string, number][]): BlockList {
  const list = new BlockList();
  for (const [address, prefix] of entries) list.addSubnet(address, prefix, isIP(address) === 6 ? "ipv6" : "ipv4");
  return list;
}

// IPv4 rules also match their IPv4-mapped IPv6 forms (::ffff:127.0.0.1); the IPv4-compatible block ::/96
// (:: and ::1 included) and NAT64's well-known prefix embed IPv4 addresses that reach the same places.
const LOCAL_KINDS: [string, BlockList][] = [
  [
    "未指定地址",
    subnets([
      ["0.0.0.0", 8],
      ["::", 128],
    ]),
  ],
  [
    "本机回环地址",
    subnets([
      ["127.0.0.0", 8],
      ["::1", 128],
    ]),
  ],
  [
    "链路本地地址",
    subnets([
      ["169.254.0.0", 16],
      ["fe80::", 10],
    ]),
  ],
  [
    "内网地址",
    subnets([
      ["10.0.0.0", 8],
      ["172.16.0.0", 12],
      ["192.168.0.0", 16],
      ["100.64.0.0", 10],
      ["fc00::", 7],
      ["fec0::", 10],
    ]),
  ],
];
const EMBEDDING_IPV4 = subnets([
  ["::", 96],
  ["64:ff9b::", 96],
]);

/** The address without brackets or zone, as `BlockList` reads it. */
function bare(address: string): string {
  return address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
}

function embeddedIpv4(address: string): string {
  const groups = new URL(`http://[${address}]/`).hostname.slice(1, -1).split(":");
  const [high, low] = groups.slice(-2).map((group) => parseInt(group || "0", 16));
  return [high! >> 8, high! & 255, low! >> 8, low! & 255].join(".");
}

/** What kind of local address this is ("本机回环地址", ...), or undefined for a public one. */
export function localKind(address: string): string | undefined {
  const ip = bare(address);
  const family = isIP(ip);
  if (family === 0) return undefined;
  const type = family === 6 ? "ipv6" : "ipv4";
  for (const [kind, list] of LOCAL_KINDS) if (list.check(ip, type)) return kind;
  if (family === 6 && EMBEDDING_IPV4.check(ip, "ipv6")) return localKind(embeddedIpv4(ip)) ?? "内网地址";
  return undefined;
}

/** Ports this process serves the rule service on; ajax never reaches them on any address of this machine. */
const servicePorts = new Map<number, number>();

/** Marks `port` as the service's own until the returned function is called. */
export function protectServicePort(port: number): () => void {
  servicePorts.set(port, (servicePorts.get(port) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (servicePorts.get(port) ?? 1) - 1;
    if (left > 0) servicePorts.set(port, left);
    else servicePorts.delete(port);
  };
}

/** How long the list of this machine's addresses is trusted before the interfaces are read again. */
const INTERFACES_FRESH_MS = 1_000;
let ownAddresses = readOwnAddresses();
let ownAddressesAt = Date.now();

function readOwnAddresses(): Set<string> {
  const entries = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
  return new Set(entries.map((entry) => bare(entry.address).toLowerCase()));
}

/**
 * Whether `address` is one of this machine's own, on any interface: read at start, and again when the list
 * is older than a second, so an address that an interface gains is known at once.
 */
export function isOwnAddress(address: string): boolean {
  if (Date.now() - ownAddressesAt > INTERFACES_FRESH_MS) {
    ownAddresses = readOwnAddresses();
    ownAddressesAt = Date.now();
  }
  const ip = bare(address).toLowerCase();
  return ownAddresses.has(ip) || (ip.startsWith("::ffff:") && ownAddresses.has(ip.slice("::ffff:".length)));
}

/** What kind of address of this machine or the local network this is, or undefined for one outside. */
function kindOf(address: string): string | undefined {
  return localKind(address) ?? (isOwnAddress(address) ? "本机地址" : undefined);
}

function isThisMachine(address: string): boolean {
  const kind = localKind(address);
  return kind === "本机回环地址" || kind === "未指定地址" || isOwnAddress(address);
}

const LOCAL_HINT = "规则脚本默认只能访问公网站点；调试本机或内网站点时，请以 --allow-local-fetch 启动规则服务";

/** Why a connection to `address`:`port` is refused, or undefined when it may go ahead. */
export function refusalFor(address: string, port: number, options: NetworkOptions): string | undefined {
  if (servicePorts.has(port) && isThisMachine(address)) {
    return `不允许访问规则服务自身（${bare(address)} 端口 ${port}）`;
  }
  const kind = kindOf(address);
  if (kind && !options.allowLocal) return `不允许访问${kind} ${bare(address)}：${LOCAL_HINT}`;
  return undefined;
}

/** Names that resolve to this machine without asking DNS, as the URL standard and browsers treat them. */
function isLocalhostName(hostname: string): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, "");
  return name === "localhost" || name.endsWith(".localhost");
}

function portOf(url: URL): number {
  return url.port ? Number(url.port) : url.protocol === "https:" ? 443 : 80;
}

/**
 * Checks an address before any request goes out: IP literals (in any of the forms the URL parser reads,
 * `127.1`, `2130706433`, `[::ffff:7f00:1]`) and localhost names. Other names are checked once resolved.
 */
export function refusalForUrl(url: URL, options: NetworkOptions): string | undefined {
  const host = bare(url.hostname);
  if (isIP(host)) return refusalFor(host, portOf(url), options);
  if (isLocalhostName(host)) return refusalFor("127.0.0.1", portOf(url), options);
  return undefined;
}

/**
 * Request headers a script may not set, after the Fetch standard's list: they would speak for this service
 * (Host, Origin) or meddle with the connection and its framing. Cookie and Referer stay allowed: sites that
 * need a sign-in or check where a visit came from are what rules are written for.
 */
const FORBIDDEN_HEADERS = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "access-control-request-private-network",
  "connection",
  "content-length",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "via",
]);
const FORBIDDEN_HEADER_PREFIXES = ["proxy-", "sec-"];
const METHOD_OVERRIDE_HEADERS = new Set(["x-http-method", "x-http-method-override", "x-method-override"]);
const FORBIDDEN_METHODS = new Set(["CONNECT", "TRACE", "TRACK"]);

/** The first header a script may not set, by the name the script gave it; undefined when all may go. */
export function forbiddenHeader(headers: Record<string, string>): string | undefined {
  return Object.entries(headers).find(([name, value]) => {
    const lower = name.toLowerCase();
    if (FORBIDDEN_HEADERS.has(lower) || FORBIDDEN_HEADER_PREFIXES.some((prefix) => lower.startsWith(prefix)))
      return true;
    return (
      METHOD_OVERRIDE_HEADERS.has(lower) &&
      String(value)
        .split(",")
        .some((method) => FORBIDDEN_METHODS.has(method.trim().toUpperCase()))
    );
  })?.[0];
}

/** Resolves as usual, keeping only the addresses the guard allows; none left fails the connection. */
function guardedLookup(options: NetworkOptions): LookupFunction {
  return (hostname, lookupOptions, callback) => {
    dnsLookup(hostname, { ...lookupOptions, all: true }, (error, addresses: LookupAddress[]) => {
      if (error) return callback(error, "", 0);
      const allowed = addresses.filter((entry) => options.allowLocal || kindOf(entry.address) === undefined);
      if (allowed.length === 0) {
        const first = addresses[0]?.address ?? hostname;
        const reason = refusalFor(first, 0, options) ?? `无法解析 ${hostname}`;
        return callback(new NetworkRefusal(`${hostname} 解析为 ${first}，${reason}`), "", 0);
      }
      if (lookupOptions.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
      callback(null, allowed[0]!.address, allowed[0]!.family);
    });
  };
}

/**
 * The fetch that reaches the network for ajax: names are resolved through the guard, and the address a
 * socket actually connected to is checked again, which also covers literal addresses and every redirect.
 */
export function createNetworkFetch(options: NetworkOptions = {}): AjaxFetch {
  const connectThroughGuard = buildConnector({ lookup: guardedLookup(options) });
  const agent = new Agent({
    connect: (connectOptions, callback) =>
      connectThroughGuard(connectOptions, (error, socket) => {
        if (error) return callback(error, null);
        const port = Number(connectOptions.port) || (connectOptions.protocol === "https:" ? 443 : 80);
        const address = socket!.remoteAddress;
        const refusal = address ? refusalFor(address, port, options) : "无法确认连接到的地址，请求已取消";
        if (refusal) {
          socket!.destroy();
          return callback(new NetworkRefusal(refusal), null);
        }
        callback(null, socket!);
      }),
  });
  return (url, init) =>
    undiciFetch(url, {
      ...(init as Parameters<typeof undiciFetch>[1]),
      dispatcher: agent,
    }) as unknown as Promise<Response>;
}
