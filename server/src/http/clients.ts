import { BlockList, isIP } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';
import type { Settings } from '../settings.ts';

/** Whether the address `hop` steps from the server is a proxy whose X-Forwarded-For is believed. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The one reading of the trust setting, for Fastify's `request.ip` and the connection guard alike. */
export function proxyTrust(setting: Settings['trustProxy']): ProxyTrust {
  if (setting === false) return () => false;
  // A hop count trusts that many proxies nearest to the server, whatever their addresses.
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** The address a request comes from, read from X-Forwarded-For by the trust rules. */
export function requestAddress(request: Parameters<typeof proxyAddr>[0], trust: ProxyTrust): string {
  return proxyAddr(request, trust);
}

/**
 * Who counts as one client: an IPv4 address, or an IPv6 /64, the smallest block a provider hands
 * one subscriber, so rotating through one's own addresses does not make more clients. An
 * IPv4-mapped IPv6 address is the IPv4 client it maps.
 */
export function clientOf(address: string): string {
  if (!address.includes(':')) return address;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address.replace(/%.*$/, ''));
  } catch {
    // Not an address (a forged header, say): it is at most one client, named by its own text.
    return address;
  }
  if (parsed.kind() === 'ipv4') return parsed.toString();
  const v6 = parsed as ipaddr.IPv6;
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((part) => part.toString(16))
    .join(':')}::/64`;
}

// Ranges that only a site's own network uses: trusting a proxy there lets nobody outside name
// their address.
const PRIVATE_RANGES = (
  [
    ['127.0.0.0', 8, 'ipv4'],
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['169.254.0.0', 16, 'ipv4'],
    ['100.64.0.0', 10, 'ipv4'],
    ['::1', 128, 'ipv6'],
    ['fc00::', 7, 'ipv6'],
    ['fe80::', 10, 'ipv6'],
  ] as const
).map(([network, bits, family]) => {
  const range = new BlockList();
  range.addSubnet(network, bits, family);
  return { bits, family, range };
});

/**
 * Whether a trust entry (an address, `address/bits`, or a range name) lies within private,
 * link-local or loopback space. Past it, any host on the internet could be a "proxy".
 */
export function isPrivateTrustEntry(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true;
  const [address, bitsText] = entry.split('/');
  const family = isIP(address) === 4 ? 'ipv4' : 'ipv6';
  const bits = bitsText === undefined ? (family === 'ipv4' ? 32 : 128) : Number(bitsText);
  const v4 = family === 'ipv6' ? mappedIpv4(address) : undefined;
  if (v4 !== undefined) return bits >= 96 && isPrivateTrustEntry(`${v4}/${bits - 96}`);
  return PRIVATE_RANGES.some(
    (range) => range.family === family && bits >= range.bits && range.range.check(address, family),
  );
}

function mappedIpv4(address: string): string | undefined {
  try {
    const parsed = ipaddr.IPv6.parse(address);
    return parsed.isIPv4MappedAddress() ? parsed.toIPv4Address().toString() : undefined;
  } catch {
    return undefined;
  }
}
