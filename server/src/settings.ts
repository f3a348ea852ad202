import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Server settings, from flags first, then environment variables, then defaults. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  imagesDir: string;
  databaseUrl: string | undefined;
  /** Base of absolute picture URLs; undefined means http://HOST:PORT with the bound port. */
  publicBaseUrl: string | undefined;
  /** Fastify's trustProxy: false, true, a hop count, or trusted addresses/CIDRs. */
  trustProxy: boolean | number | string[];
  community: { kind: 'widget'; url: string } | { kind: 'fixed'; count: number } | { kind: 'none' };
  /** '*' or the origins allowed to call the API from a browser. */
  corsOrigin: '*' | string[];
  logLevel: string;
  refreshMs: number;
}

export const DEFAULT_DATA_DIR = fileURLToPath(new URL('../var/', import.meta.url));

/** Flag name to environment variable; a flag wins over its variable. */
export const SETTING_NAMES = {
  host: 'HOST',
  port: 'PORT',
  'data-dir': 'DATA_DIR',
  'images-dir': 'IMAGES_DIR',
  'database-url': 'DATABASE_URL',
  'public-base-url': 'PUBLIC_BASE_URL',
  'trust-proxy': 'TRUST_PROXY',
  'community-widget-url': 'COMMUNITY_WIDGET_URL',
  'community-online-count': 'COMMUNITY_ONLINE_COUNT',
  'cors-origin': 'CORS_ORIGIN',
  'log-level': 'LOG_LEVEL',
  'refresh-ms': 'SNAPSHOT_REFRESH_MS',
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
  const logLevel = get('log-level') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  return {
    host: get('host') ?? '127.0.0.1',
    port: integer(get('port') ?? '8787', 'PORT', 0, 65535),
    dataDir,
    imagesDir: path.resolve(cwd, get('images-dir') ?? path.join(dataDir, 'images')),
    databaseUrl,
    publicBaseUrl: publicBaseUrl?.replace(/\/+$/, ''),
    trustProxy: trustProxy(get('trust-proxy')),
    community: community(get('community-widget-url'), get('community-online-count')),
    corsOrigin: corsOrigin(get('cors-origin')),
    logLevel,
    refreshMs: integer(get('refresh-ms') ?? '2000', 'SNAPSHOT_REFRESH_MS', 50, 60_000),
  };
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

function trustProxy(text: string | undefined): Settings['trustProxy'] {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return integer(text, 'TRUST_PROXY', 1, 100);
  return text.split(',').map((part) => part.trim());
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

function corsOrigin(text: string | undefined): Settings['corsOrigin'] {
  if (text === undefined || text === '*') return '*';
  return text.split(',').map((origin) => origin.trim().replace(/\/+$/, ''));
}

/** http://HOST:PORT, with IPv6 hosts in brackets. */
export function baseUrlOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
