import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readAppLinks, type AppLinks } from './android/asset_links.ts';
import { isPrivateTrustEntry, type TrustSetting } from './core/clients.ts';
import { PICTURE_FORMATS, type PictureFormat } from './images/variants.ts';

/** Server settings, from flags first, then environment variables, then defaults. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  imagesDir: string;
  /** Where the smaller copies of the pictures are kept. */
  pictureCacheDir: string;
  /** Formats offered beside JPEG, by Accept. */
  pictureFormats: PictureFormat[];
  databaseUrl: string | undefined;
  /** Base of absolute picture URLs; undefined means http://HOST:PORT with the bound port. */
  publicBaseUrl: string | undefined;
  /** The web app's address, which the insight page links each seed's page under; none when unset. */
  webAppBaseUrl: string | undefined;
  trustProxy: TrustSetting;
  community: { kind: 'widget'; url: string } | { kind: 'fixed'; count: number } | { kind: 'none' };
  /** '*' or the origins allowed to call the API from a browser. */
  corsOrigin: '*' | string[];
  logLevel: string;
  refreshMs: number;
  limits: ConnectionLimits;
  /** The Android app allowed to open the web app's links; null serves no asset links. */
  appLinks: AppLinks | null;
  /** Days of daily download totals kept. */
  historyDays: number;
  /** Secrets, from the environment only: a flag would show in the process list. */
  adminToken: string | undefined;
  metricsToken: string | undefined;
  /** What the server says at its start about these settings: allowed, but likely a mistake. */
  warnings: string[];
}

/** What a client may hold of the server; nothing is held for ever. */
export interface ConnectionLimits {
  /** From the first byte to the last of a request, headers and body. */
  requestTimeoutMs: number;
  /** Idle time of a kept-alive connection between requests. */
  keepAliveTimeoutMs: number;
  /** Open connections at once; past it the longest idle one makes room, or the new one is closed. */
  maxConnections: number;
  /** The same for one client (an IPv4 address or IPv6 /64, through the proxy rules). */
  maxConnectionsPerClient: number;
  /**
   * How long a connection may take to send a complete request, or leave a reply unread, before it
   * counts as stalled and is the first to go when room is needed.
   */
  stallGraceMs: number;
  /** Connections turned away that may wait at once beside the cap; as many as the cap unless told. */
  turnAwayMax?: number;
  /** On SIGTERM, how long requests under way may take before their connections are cut. */
  shutdownGraceMs: number;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../var/', import.meta.url));

/** Flag name to environment variable; a flag wins over its variable. */
export const SETTING_NAMES = {
  host: 'HOST',
  port: 'PORT',
  'data-dir': 'DATA_DIR',
  'images-dir': 'IMAGES_DIR',
  'picture-cache-dir': 'PICTURE_CACHE_DIR',
  'picture-formats': 'PICTURE_FORMATS',
  'database-url': 'DATABASE_URL',
  'public-base-url': 'PUBLIC_BASE_URL',
  'web-app-base-url': 'WEB_APP_BASE_URL',
  'trust-proxy': 'TRUST_PROXY',
  'community-widget-url': 'COMMUNITY_WIDGET_URL',
  'community-online-count': 'COMMUNITY_ONLINE_COUNT',
  'cors-origin': 'CORS_ORIGIN',
  'log-level': 'LOG_LEVEL',
  'refresh-ms': 'SNAPSHOT_REFRESH_MS',
  'request-timeout-ms': 'REQUEST_TIMEOUT_MS',
  'keep-alive-timeout-ms': 'KEEP_ALIVE_TIMEOUT_MS',
  'max-connections': 'MAX_CONNECTIONS',
  'max-client-connections': 'MAX_CLIENT_CONNECTIONS',
  'trust-public-proxies': 'TRUST_PUBLIC_PROXIES',
  'shutdown-grace-ms': 'SHUTDOWN_GRACE_MS',
  'stall-grace-ms': 'STALL_GRACE_MS',
  'android-app-package': 'ANDROID_APP_PACKAGE',
  'android-cert-fingerprints': 'ANDROID_CERT_FINGERPRINTS',
  'history-days': 'DOWNLOADS_HISTORY_DAYS',
} as const;

export type FlagName = keyof typeof SETTING_NAMES;

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Relative paths are taken from `cwd`: the caller's folder, also when run through npm. */
export function readSettings(
  flags: Partial<Record<FlagName, string>>,
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): Settings {
  const get = (flag: FlagName): string | undefined => {
    const value = flags[flag] ?? env[SETTING_NAMES[flag]];
    return value === undefined || value.trim() === '' ? undefined : value.trim();
  };

  const dataDir = path.resolve(cwd, get('data-dir') ?? DEFAULT_DATA_DIR);
  const databaseUrl = get('database-url');
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)');
  }
  const publicBaseUrl = get('public-base-url');
  if (publicBaseUrl && !isHttpUrl(publicBaseUrl)) {
    throw new SettingsError('PUBLIC_BASE_URL must be an http(s) URL');
  }
  const webAppBaseUrl = get('web-app-base-url');
  if (webAppBaseUrl && !isHttpUrl(webAppBaseUrl)) {
    throw new SettingsError('WEB_APP_BASE_URL must be an http(s) URL');
  }
  const logLevel = get('log-level') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return {
    host: get('host') ?? '127.0.0.1',
    port: integer(get('port') ?? '8787', 'PORT', 0, 65535),
    dataDir,
    imagesDir: path.resolve(cwd, get('images-dir') ?? path.join(dataDir, 'images')),
    pictureCacheDir: path.resolve(cwd, get('picture-cache-dir') ?? path.join(dataDir, 'picture-cache')),
    pictureFormats: pictureFormats(get('picture-formats')),
    databaseUrl,
    publicBaseUrl: publicBaseUrl?.replace(/\/+$/, ''),
    webAppBaseUrl: webAppBaseUrl?.replace(/\/+$/, ''),
    trustProxy: trustProxy(get('trust-proxy'), flag(get('trust-public-proxies'), 'TRUST_PUBLIC_PROXIES')),
    community: community(get('community-widget-url'), get('community-online-count')),
    corsOrigin: corsOrigin(get('cors-origin')),
    logLevel,
    refreshMs: integer(get('refresh-ms') ?? '2000', 'SNAPSHOT_REFRESH_MS', 50, 60_000),
    limits: {
      requestTimeoutMs: integer(get('request-timeout-ms') ?? '10000', 'REQUEST_TIMEOUT_MS', 100, 600_000),
      keepAliveTimeoutMs: integer(
        get('keep-alive-timeout-ms') ?? '72000',
        'KEEP_ALIVE_TIMEOUT_MS',
        100,
        600_000,
      ),
      maxConnections: integer(get('max-connections') ?? '800', 'MAX_CONNECTIONS', 1, 1_000_000),
      maxConnectionsPerClient: integer(
        get('max-client-connections') ?? '64',
        'MAX_CLIENT_CONNECTIONS',
        1,
        1_000_000,
      ),
      stallGraceMs: integer(get('stall-grace-ms') ?? '3000', 'STALL_GRACE_MS', 10, 600_000),
      shutdownGraceMs: integer(get('shutdown-grace-ms') ?? '10000', 'SHUTDOWN_GRACE_MS', 0, 600_000),
    },
    appLinks: appLinks(get('android-app-package'), get('android-cert-fingerprints')),
    historyDays: integer(get('history-days') ?? '400', 'DOWNLOADS_HISTORY_DAYS', 1, 36_600),
    adminToken: secret(env.ADMIN_TOKEN, 'ADMIN_TOKEN'),
    metricsToken: secret(env.METRICS_TOKEN, 'METRICS_TOKEN'),
    warnings: blankSettings(flags, env),
  };
}

// Enough that guessing, even from many addresses at the rate failed attempts are allowed, is hopeless.
export const MIN_TOKEN_BITS = 128;
const TOKEN_ADVICE = 'make one with: openssl rand -hex 32';

/**
 * What a token's characters could hold at most, by the kinds of character it uses: a lower bound
 * for a random token of that alphabet, an overestimate for a chosen one, which the pattern checks
 * in `secret` catch.
 */
export function tokenBits(token: string): number {
  if (/^[0-9]+$/.test(token)) return token.length * Math.log2(10);
  if (/^[0-9a-f]+$/.test(token) || /^[0-9A-F]+$/.test(token)) return token.length * 4;
  const alphabet =
    (/[a-z]/.test(token) ? 26 : 0) +
    (/[A-Z]/.test(token) ? 26 : 0) +
    (/[0-9]/.test(token) ? 10 : 0) +
    (/[^a-zA-Z0-9]/.test(token) ? 33 : 0);
  return token.length * Math.log2(alphabet);
}

/** Why a token is too weak to guard anything, or undefined if it is not. Never names the token. */
export function weakTokenReason(token: string): string | undefined {
  if (/\s/.test(token)) return 'has spaces';
  if (/^(.)\1*$/s.test(token)) return 'is one character repeated';
  // A word with digits around it ("password12345678"): the first thing a guesser tries.
  if (/^[0-9]*[a-zA-Z]{1,24}[0-9]*[^a-zA-Z0-9]?$/.test(token) && !/^[0-9a-fA-F]+$/.test(token))
    return 'is a word with digits';
  // A short piece over and over ("abcabcabc…") holds no more than the piece.
  if (/^(.{1,16}?)\1+$/s.test(token)) return 'repeats a short piece';
  const bits = Math.floor(tokenBits(token));
  if (bits < MIN_TOKEN_BITS) return `holds about ${bits} bits, fewer than ${MIN_TOKEN_BITS}`;
  return undefined;
}

function secret(value: string | undefined, name: string): string | undefined {
  if (value === undefined || value === '') return undefined;
  const weak = weakTokenReason(value);
  if (weak) throw new SettingsError(`${name} is too easy to guess: it ${weak}; ${TOKEN_ADVICE}`);
  return value;
}

function integer(text: string, name: string, min: number, max: number): number {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function flag(text: string | undefined, name: string): boolean {
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true' || text === '1') return true;
  throw new SettingsError(`${name} must be true or false`);
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

// Names the proxy address matcher knows for common ranges.
const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Which proxies in front of the server may name the client. The client is the first address, read
 * from the right of X-Forwarded-For, that is not a trusted proxy; anything left of it was written
 * by the client itself and is ignored.
 */
function trustProxy(text: string | undefined, publicAllowed: boolean): Settings['trustProxy'] {
  if (text === undefined || text === 'false' || text === '0') return false;
  if (text === 'true') {
    throw new SettingsError(
      'TRUST_PROXY=true would let any client name its own address and count as many clients as it likes; ' +
        'set the number of proxies in front of the server (e.g. 1) or their addresses (e.g. 10.0.0.0/8,127.0.0.1)',
    );
  }
  if (/^\d+$/.test(text)) return integer(text, 'TRUST_PROXY', 1, 100);
  const entries = text.split(',').map((part) => part.trim());
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new SettingsError(
        `TRUST_PROXY: ${JSON.stringify(entry)} is not an IP address, a CIDR range or one of ${PROXY_RANGE_NAMES.join(', ')}`,
      );
    }
    if (!publicAllowed && !isPrivateTrustEntry(entry)) {
      throw new SettingsError(
        `TRUST_PROXY: ${JSON.stringify(entry)} reaches past private and loopback addresses, so hosts on ` +
          'the internet could name any address they like; list only your proxies, or set ' +
          'TRUST_PUBLIC_PROXIES=true if they really have public addresses',
      );
    }
  }
  return entries;
}

function isAddressOrRange(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function community(url: string | undefined, count: string | undefined): Settings['community'] {
  if (url && count) {
    throw new SettingsError('set either COMMUNITY_WIDGET_URL or COMMUNITY_ONLINE_COUNT, not both');
  }
  if (url) {
    if (!isHttpUrl(url)) throw new SettingsError('COMMUNITY_WIDGET_URL must be an http(s) URL');
    return { kind: 'widget', url };
  }
  if (count)
    return { kind: 'fixed', count: integer(count, 'COMMUNITY_ONLINE_COUNT', 0, Number.MAX_SAFE_INTEGER) };
  return { kind: 'none' };
}

// A setting that is present but blank is read as unset; where that silently turns a feature off,
// the server says so.
const BLANK_MEANS: Partial<Record<FlagName, string>> = {
  'android-cert-fingerprints': 'no Android app links are served (/.well-known/assetlinks.json answers 404)',
};

function blankSettings(
  flags: Partial<Record<FlagName, string>>,
  env: Record<string, string | undefined>,
): string[] {
  return Object.entries(BLANK_MEANS).flatMap(([flag, means]) => {
    const value = flags[flag as FlagName] ?? env[SETTING_NAMES[flag as FlagName]];
    if (value === undefined || value.trim() !== '') return [];
    return [`${SETTING_NAMES[flag as FlagName]} is set but blank, so it is taken as unset: ${means}`];
  });
}

function appLinks(packageName: string | undefined, fingerprints: string | undefined): AppLinks | null {
  try {
    return readAppLinks(packageName, fingerprints);
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

function corsOrigin(text: string | undefined): Settings['corsOrigin'] {
  if (text === undefined || text === '*') return '*';
  return text.split(',').map((origin) => origin.trim().replace(/\/+$/, ''));
}

/** http://HOST:PORT, with IPv6 hosts in brackets. */
export function baseUrlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

/** A comma-separated list of formats, or `none` for JPEG only. */
function pictureFormats(value: string | undefined): PictureFormat[] {
  if (value === undefined) return [...PICTURE_FORMATS];
  if (value.toLowerCase() === 'none') return [];
  const formats = value.split(',').map((format) => format.trim().toLowerCase());
  const unknown = formats.find((format) => !(PICTURE_FORMATS as readonly string[]).includes(format));
  if (unknown !== undefined)
    throw new SettingsError(`PICTURE_FORMATS must list ${PICTURE_FORMATS.join(', ')} or be none`);
  return PICTURE_FORMATS.filter((format) => formats.includes(format));
}
