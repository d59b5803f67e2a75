// Who may talk to the service: its own host names (against DNS rebinding) and the origin allow list.
import { networkInterfaces } from "node:os";

const LOOPBACK_NAMES = ["127.0.0.1", "localhost", "[::1]"];
const ALL_INTERFACES = new Set(["0.0.0.0", "::", "[::]"]);

/** An address as it stands in a URL or a Host header (IPv6 in brackets). */
export function hostForUrl(address: string): string {
  return address.includes(":") && !address.startsWith("[") ? `[${address}]` : address;
}

export function isAllInterfaces(host: string): boolean {
  return ALL_INTERFACES.has(host);
}

/** Addresses of this machine's interfaces, for a service bound to all of them. */
function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !(entry.family === "IPv6" && entry.scopeid))
    .map((entry) => hostForUrl(entry.address));
}

/** Every `Host` header value that names this service: loopback names, the bound address, with the port. */
export function serviceHostNames(host: string, port: number): string[] {
  const names = new Set(LOOPBACK_NAMES);
  if (isAllInterfaces(host)) interfaceAddresses().forEach((address) => names.add(address));
  else names.add(hostForUrl(host.toLowerCase()));
  const withPort = [...names].map((name) => `${name}:${port}`);
  return port === 80 ? [...withPort, ...names] : withPort;
}

/** The origin of an `--allow-origin` value, or undefined when it is not an http(s) origin. */
export function normaliseOrigin(value: string): string | undefined {
  try {
    const url = new URL(value);
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin;
  } catch {
    return undefined;
  }
}

export interface AccessPolicy {
  hostAllowed(host: string | undefined): boolean;
  originAllowed(origin: string): boolean;
}

export function accessPolicy(hostNames: readonly string[], extraOrigins: readonly string[]): AccessPolicy {
  const hosts = new Set(hostNames.map((name) => name.toLowerCase()));
  const origins = new Set([...hosts].map((name) => `http://${name}`));
  extraOrigins.forEach((origin) => origins.add(origin));
  return {
    hostAllowed: (host) => host !== undefined && hosts.has(host.toLowerCase()),
    originAllowed(origin) {
      if (origins.has(origin)) return true;
      const url = normaliseOrigin(origin);
      if (url !== origin) return false;
      const parsed = new URL(origin);
      return parsed.protocol === "http:" && LOOPBACK_NAMES.includes(parsed.hostname);
    },
  };
}
