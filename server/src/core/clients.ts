import proxyAddr from '@fastify/proxy-addr';
import ipaddr from 'ipaddr.js';

/** Whether the address `hop` steps from the server is a proxy whose X-Forwarded-For is believed. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** Whom X-Forwarded-For is believed from: no one, the number of proxies in front, or their addresses/CIDRs. */
export type TrustSetting = false | number | string[];

/** The one reading of the trust setting, for Fastify's `request.ip` and the connection guard alike. */
export function proxyTrust(setting: TrustSetting): ProxyTrust {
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
export function clientOf(given: string): string {
  const address = unbracketed(given);
  if (!address.includes(':')) return plainIpv4(address);
  const groups = ipv6Groups(address);
  // Not an address (a forged header, say): it is at most one client, named by its own text.
  if (!groups) return address;
  const v4 = mappedIpv4(groups);
  if (v4 !== undefined) return v4;
  return `${groups[0].toString(16)}:${groups[1].toString(16)}:${groups[2].toString(16)}:${groups[3].toString(16)}::/64`;
}

/** An IPv6 address as a URL writes it, "[2001:db8::1]" or "[2001:db8::1]:443", without the brackets. */
function unbracketed(address: string): string {
  if (address.charCodeAt(0) !== 91 /* [ */) return address;
  const close = address.indexOf(']');
  return close > 0 ? address.slice(1, close) : address;
}

/**
 * A dotted IPv4 address without leading zeros ("203.000.113.009" is 203.0.113.9); other text as is.
 * Not ipaddr.js, which reads a zero-padded part as octal.
 */
function plainIpv4(address: string): string {
  if (!/(?:^|\.)0\d/.test(address)) return address;
  const quad = dottedQuad(address);
  return quad ? quad.join('.') : address;
}

/**
 * The block a client belongs to when the connection guard chooses whom to close: an IPv6 /64's
 * /56, what one subscriber is commonly given, so that spreading over its 256 /64s does not make
 * an attacker the smallest holder. Anything else is its own block.
 */
export function blockOf(client: string): string {
  if (!client.endsWith('::/64')) return client;
  const groups = client.slice(0, -5).split(':');
  if (groups.length !== 4) return client;
  const fourth = (Number.parseInt(groups[3], 16) & 0xff00).toString(16);
  return `${groups[0]}:${groups[1]}:${groups[2]}:${fourth}::/56`;
}

/**
 * The eight 16-bit groups of an IPv6 address (zone left out), or undefined if it is not one.
 * One pass over the characters rather than ipaddr.js, whose general parser takes about ten times
 * as long: this runs for every download and every connection.
 */
function ipv6Groups(text: string): number[] | undefined {
  const zone = text.indexOf('%');
  const end = zone === -1 ? text.length : zone;
  const groups: number[] = [];
  // Where "::" stands among the groups.
  let gap = -1;
  let i = 0;
  if (text.startsWith('::')) {
    gap = 0;
    i = 2;
  }
  while (i < end) {
    const start = i;
    let value = 0;
    for (; i < end && i - start < 5; i++) {
      const digit = hexDigit(text.charCodeAt(i));
      if (digit < 0) break;
      value = value * 16 + digit;
    }
    if (i < end && text.charCodeAt(i) === 46 /* . */) {
      const quad = dottedQuad(text.slice(start, end));
      if (!quad) return undefined;
      groups.push(quad[0] * 256 + quad[1], quad[2] * 256 + quad[3]);
      break;
    }
    if (i === start || i - start > 4) return undefined;
    groups.push(value);
    if (i === end) break;
    if (text.charCodeAt(i) !== 58 /* : */) return undefined;
    i++;
    if (i < end && text.charCodeAt(i) === 58) {
      if (gap !== -1) return undefined;
      gap = groups.length;
      i++;
    } else if (i === end) return undefined;
  }
  if (gap === -1) return groups.length === 8 ? groups : undefined;
  if (groups.length > 7) return undefined;
  groups.splice(gap, 0, ...new Array<number>(8 - groups.length).fill(0));
  return groups;
}

function hexDigit(code: number): number {
  if (code >= 48 && code <= 57) return code - 48;
  if (code >= 97 && code <= 102) return code - 87;
  if (code >= 65 && code <= 70) return code - 55;
  return -1;
}

function dottedQuad(text: string): number[] | undefined {
  const parts = text.split('.');
  if (parts.length !== 4) return undefined;
  const bytes = parts.map((part) => (/^\d{1,3}$/.test(part) ? Number(part) : 256));
  return bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

// Ranges that only a site's own network uses: trusting a proxy there lets nobody outside name
// their address.
const PRIVATE_RANGES = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '169.254.0.0/16',
  '100.64.0.0/10',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
].map((range) => ipaddr.parseCIDR(range));

/**
 * Whether a trust entry (an address, `address/bits`, or a range name) lies within private,
 * link-local or loopback space. Past it, any host on the internet could be a "proxy".
 */
export function isPrivateTrustEntry(entry: string): boolean {
  if (entry === 'loopback' || entry === 'linklocal' || entry === 'uniquelocal') return true;
  const [address, bitsText] = entry.split('/');
  let ip = ipaddr.parse(address);
  let bits = bitsText === undefined ? (ip.kind() === 'ipv4' ? 32 : 128) : Number(bitsText);
  if (ip.kind() === 'ipv6' && (ip as ipaddr.IPv6).isIPv4MappedAddress()) {
    if (bits < 96) return false;
    ip = (ip as ipaddr.IPv6).toIPv4Address();
    bits -= 96;
  }
  return PRIVATE_RANGES.some(
    ([network, networkBits]) =>
      network.kind() === ip.kind() && bits >= networkBits && ip.match(network, networkBits),
  );
}

/** The IPv4 address an IPv4-mapped one (`::ffff:a.b.c.d`) stands for. */
function mappedIpv4(groups: number[]): string | undefined {
  if (groups[5] !== 0xffff || groups.slice(0, 5).some((group) => group !== 0)) return undefined;
  return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
}
