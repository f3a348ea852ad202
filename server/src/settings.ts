import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import envSchema from 'env-schema';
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

/** The settings the schema reads, by variable name; the rest are read by hand below. */
interface SchemaSettings {
  HOST: string;
  PORT: number;
  DATA_DIR: string;
  IMAGES_DIR?: string;
  PICTURE_CACHE_DIR?: string;
  PICTURE_FORMATS?: string;
  DATABASE_URL?: string;
  PUBLIC_BASE_URL?: string;
  WEB_APP_BASE_URL?: string;
  TRUST_PROXY?: string;
  TRUST_PUBLIC_PROXIES: 'true' | 'false' | '1' | '0';
  COMMUNITY_WIDGET_URL?: string;
  COMMUNITY_ONLINE_COUNT?: string;
  CORS_ORIGIN?: string;
  LOG_LEVEL: string;
  SNAPSHOT_REFRESH_MS: number;
  REQUEST_TIMEOUT_MS: number;
  KEEP_ALIVE_TIMEOUT_MS: number;
  MAX_CONNECTIONS: number;
  MAX_CLIENT_CONNECTIONS: number;
  STALL_GRACE_MS: number;
  SHUTDOWN_GRACE_MS: number;
  ANDROID_APP_PACKAGE?: string;
  ANDROID_CERT_FINGERPRINTS?: string;
  DOWNLOADS_HISTORY_DAYS: number;
}

type SettingName = (typeof SETTING_NAMES)[FlagName];

/** Digits only (no sign, point, exponent or hex), then the number within bounds. */
const whole = (name: string, min: number, max: number, fallback?: number) => ({
  schema: {
    allOf: [
      { type: 'string', pattern: '^\\d+$' },
      { type: 'integer', minimum: min, maximum: max },
    ],
    ...(fallback === undefined ? {} : { default: String(fallback) }),
  },
  refusal: `${name} must be a whole number from ${min} to ${max}`,
});
const text = (fallback?: string) => ({
  schema: { type: 'string', ...(fallback === undefined ? {} : { default: fallback }) },
});
const httpUrl = (name: string) => ({
  schema: { type: 'string', format: 'http-url' },
  refusal: `${name} must be an http(s) URL`,
});

/**
 * Each setting's checks and default, and the sentence that refuses a value. Checked in this order,
 * so of two wrong values the earlier is named.
 */
const SCHEMA: Record<SettingName, { schema: object; refusal?: string }> = {
  DATABASE_URL: {
    schema: { type: 'string', pattern: '^postgres(ql)?://' },
    refusal: 'DATABASE_URL must be a postgres:// URL (leave it unset for SQLite)',
  },
  PUBLIC_BASE_URL: httpUrl('PUBLIC_BASE_URL'),
  WEB_APP_BASE_URL: httpUrl('WEB_APP_BASE_URL'),
  LOG_LEVEL: {
    schema: { type: 'string', enum: LOG_LEVELS, default: 'info' },
    refusal: `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`,
  },
  HOST: text('127.0.0.1'),
  PORT: whole('PORT', 0, 65535, 8787),
  DATA_DIR: text(DEFAULT_DATA_DIR),
  IMAGES_DIR: text(),
  PICTURE_CACHE_DIR: text(),
  PICTURE_FORMATS: text(),
  TRUST_PUBLIC_PROXIES: {
    schema: { type: 'string', enum: ['true', 'false', '1', '0'], default: 'false' },
    refusal: 'TRUST_PUBLIC_PROXIES must be true or false',
  },
  TRUST_PROXY: text(),
  COMMUNITY_WIDGET_URL: text(),
  COMMUNITY_ONLINE_COUNT: text(),
  CORS_ORIGIN: text(),
  SNAPSHOT_REFRESH_MS: whole('SNAPSHOT_REFRESH_MS', 50, 60_000, 2000),
  REQUEST_TIMEOUT_MS: whole('REQUEST_TIMEOUT_MS', 100, 600_000, 10_000),
  KEEP_ALIVE_TIMEOUT_MS: whole('KEEP_ALIVE_TIMEOUT_MS', 100, 600_000, 72_000),
  MAX_CONNECTIONS: whole('MAX_CONNECTIONS', 1, 1_000_000, 800),
  MAX_CLIENT_CONNECTIONS: whole('MAX_CLIENT_CONNECTIONS', 1, 1_000_000, 64),
  STALL_GRACE_MS: whole('STALL_GRACE_MS', 10, 600_000, 3000),
  SHUTDOWN_GRACE_MS: whole('SHUTDOWN_GRACE_MS', 0, 600_000, 10_000),
  ANDROID_APP_PACKAGE: text(),
  ANDROID_CERT_FINGERPRINTS: text(),
  DOWNLOADS_HISTORY_DAYS: whole('DOWNLOADS_HISTORY_DAYS', 1, 36_600, 400),
};

/** The values given, flag over variable, trimmed; a blank one is left out, as if unset. */
function givenValues(
  flags: Partial<Record<FlagName, string>>,
  env: Record<string, string | undefined>,
): Partial<Record<SettingName, string>> {
  const given: Partial<Record<SettingName, string>> = {};
  for (const [flag, name] of Object.entries(SETTING_NAMES) as [FlagName, SettingName][]) {
    const value = (flags[flag] ?? env[name])?.trim();
    if (value) given[name] = value;
  }
  return given;
}

/** The given values checked by the schema, with defaults filled in and numbers read. */
function schemaSettings(given: Partial<Record<SettingName, string>>): SchemaSettings {
  try {
    return envSchema<SchemaSettings>({
      schema: {
        type: 'object',
        properties: Object.fromEntries(Object.entries(SCHEMA).map(([name, { schema }]) => [name, schema])),
      },
      // Only what the caller handed over: the process's own environment is its to pass or not.
      data: given,
      env: false,
      ajv: { customOptions: (ajv) => ajv.addFormat('http-url', isHttpUrl) },
    });
  } catch (error) {
    const first = (error as { errors?: { instancePath: string }[] }).errors?.[0];
    const refusal = first && SCHEMA[first.instancePath.slice(1) as SettingName]?.refusal;
    if (refusal === undefined) throw error;
    throw new SettingsError(refusal);
  }
}

/** Relative paths are taken from `cwd`: the caller's folder, also when run through npm. */
export function readSettings(
  flags: Partial<Record<FlagName, string>>,
  env: Record<string, string | undefined>,
  cwd = process.cwd(),
): Settings {
  const given = schemaSettings(givenValues(flags, env));
  const dataDir = path.resolve(cwd, given.DATA_DIR);
  return {
    host: given.HOST,
    port: given.PORT,
    dataDir,
    imagesDir: path.resolve(cwd, given.IMAGES_DIR ?? path.join(dataDir, 'images')),
    pictureCacheDir: path.resolve(cwd, given.PICTURE_CACHE_DIR ?? path.join(dataDir, 'picture-cache')),
    pictureFormats: pictureFormats(given.PICTURE_FORMATS),
    databaseUrl: given.DATABASE_URL,
    publicBaseUrl: given.PUBLIC_BASE_URL?.replace(/\/+$/, ''),
    webAppBaseUrl: given.WEB_APP_BASE_URL?.replace(/\/+$/, ''),
    trustProxy: trustProxy(
      given.TRUST_PROXY,
      given.TRUST_PUBLIC_PROXIES === 'true' || given.TRUST_PUBLIC_PROXIES === '1',
    ),
    community: community(given.COMMUNITY_WIDGET_URL, given.COMMUNITY_ONLINE_COUNT),
    corsOrigin: corsOrigin(given.CORS_ORIGIN),
    logLevel: given.LOG_LEVEL,
    refreshMs: given.SNAPSHOT_REFRESH_MS,
    limits: {
      requestTimeoutMs: given.REQUEST_TIMEOUT_MS,
      keepAliveTimeoutMs: given.KEEP_ALIVE_TIMEOUT_MS,
      maxConnections: given.MAX_CONNECTIONS,
      maxConnectionsPerClient: given.MAX_CLIENT_CONNECTIONS,
      stallGraceMs: given.STALL_GRACE_MS,
      shutdownGraceMs: given.SHUTDOWN_GRACE_MS,
    },
    appLinks: appLinks(given.ANDROID_APP_PACKAGE, given.ANDROID_CERT_FINGERPRINTS),
    historyDays: given.DOWNLOADS_HISTORY_DAYS,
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
