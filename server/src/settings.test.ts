/*
 * Calls `readSettings` with hand-made flags and variables, then checks the settings it returns or
 * the `SettingsError` it throws. The variables go in as a plain object, so the process's own
 * environment never enters a case. Accepted values are compared after parsing, refusals by error
 * class or message text. Where many inputs follow one rule, a table drives the tests, so a new
 * case is usually one more row.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { DEFAULT_DATA_DIR, readSettings, SettingsError } from './settings.ts';

/**
 * 64 hex digits at 4 bits each count as 256 bits, twice the minimum of 128.
 */
const HEX_TOKEN = '5f0c9a7e21d84b36a0e1f7c2b9d46e83a15c07f2d9b4e6a8c3f10d5b7e92a46c';
const BASE64_TOKEN = 'q3Zp8Kf1xR0vWm7Yt2Lc9Hs4Nb6Gd5Ja+Ue/Io1Pw=';

describe('settings', () => {
  test('defaults', () => {
    // The caller's folder must make no difference here: the default data folder is absolute, so
    // `path.resolve` ignores '/somewhere'.
    const settings = readSettings({}, {}, '/somewhere');
    assert.deepEqual(
      {
        host: settings.host,
        port: settings.port,
        dataDir: settings.dataDir,
        trustProxy: settings.trustProxy,
        community: settings.community,
        databaseUrl: settings.databaseUrl,
        publicBaseUrl: settings.publicBaseUrl,
      },
      {
        host: '127.0.0.1',
        port: 8787,
        dataDir: path.resolve(DEFAULT_DATA_DIR),
        trustProxy: false,
        community: { kind: 'none' },
        databaseUrl: undefined,
        publicBaseUrl: undefined,
      },
    );
    assert.equal(settings.imagesDir, path.join(settings.dataDir, 'images'));
    // The default keeps the trailing slash of its URL, which is why the expected `dataDir` above
    // goes through `path.resolve` to lose it.
    assert.match(DEFAULT_DATA_DIR, /server[/\\]var[/\\]?$/);
  });

  test('flags win over variables; relative paths are from the caller', () => {
    const settings = readSettings(
      { port: '0', 'data-dir': 'tmp/data' },
      { PORT: '9000', DATA_DIR: '/ignored', HOST: '::1', PUBLIC_BASE_URL: 'https://seeds.example/' },
      '/home/me',
    );
    // The text '0' is not blank, so `givenValues` keeps it and it beats 9000.
    assert.equal(settings.port, 0);
    assert.equal(settings.host, '::1');
    assert.equal(settings.dataDir, '/home/me/tmp/data');
    assert.equal(settings.publicBaseUrl, 'https://seeds.example');
  });

  test('history and the two tokens: kept about 13 months, off until set, never from a flag', () => {
    const none = readSettings({}, {});
    assert.deepEqual([none.historyDays, none.adminToken, none.metricsToken], [400, undefined, undefined]);
    // The tokens have no entry in `SETTING_NAMES` and are read straight from the variables; for
    // the history, 30 from the flag beats 90.
    const set = readSettings(
      { 'history-days': '30' },
      { ADMIN_TOKEN: HEX_TOKEN, METRICS_TOKEN: BASE64_TOKEN, DOWNLOADS_HISTORY_DAYS: '90' },
    );
    assert.deepEqual([set.historyDays, set.adminToken, set.metricsToken], [30, HEX_TOKEN, BASE64_TOKEN]);
    // Caught by hand so that two checks can look at the same error; if nothing is thrown, the
    // undefined result fails the class check.
    const error = (() => {
      try {
        readSettings({}, { ADMIN_TOKEN: 'tooshort123' });
      } catch (caught) {
        return caught as Error;
      }
      return undefined;
    })();
    assert.ok(error instanceof SettingsError);
    assert.doesNotMatch(error.message, /tooshort123/, 'the refusal never shows the token');
  });

  // What `openssl rand -hex 32` and `-base64 32` make pass; what a person picks does not.
  const weak: [string, RegExp][] = [
    ['a'.repeat(16), /one character repeated/],
    ['a'.repeat(64), /one character repeated/],
    ['password12345678', /a word with digits/],
    ['Password123456789!', /a word with digits/],
    ['1234567890123456789012', /fewer than 128/],
    ['0123456789abcdef0123456789abcde', /fewer than 128/],
    ['abcabcabcabcabcabcabcabcabcabcabc', /repeats a short piece/],
    ['sixteen chars ok', /spaces/],
  ];
  test(`tokens too easy to guess are refused at start: ${weak.map(([token]) => token).join(', ')}`, () => {
    // The reason depends on the order of checks in `weakTokenReason`, which counts bits last. 22
    // digits hold about 73 bits and 31 hex digits hold 124, so both get that far and fall short.
    for (const [token, reason] of weak) {
      for (const name of ['ADMIN_TOKEN', 'METRICS_TOKEN']) {
        assert.throws(
          () => readSettings({}, { [name]: token }),
          (error: Error) =>
            error instanceof SettingsError &&
            error.message.startsWith(`${name} is too easy to guess`) &&
            reason.test(error.message) &&
            error.message.includes('openssl rand -hex 32') &&
            !error.message.includes(token),
          `${name}=${token}`,
        );
      }
    }
    // The last token sits exactly on the bound: 32 hex digits at 4 bits each make 128, and only
    // less is refused.
    for (const token of [HEX_TOKEN, BASE64_TOKEN, '9e107d9d372bb6826bd81d3542a419d6']) {
      assert.equal(readSettings({}, { ADMIN_TOKEN: token }).adminToken, token);
    }
  });

  // '0' means no proxy, other digits become a number of proxies, and a list is split at commas
  // with each part trimmed.
  const trustProxy: [string, unknown][] = [
    ['false', false],
    ['0', false],
    ['2', 2],
    [
      '10.0.0.1, 10.0.0.0/8, ::1, fd00::/8, loopback',
      ['10.0.0.1', '10.0.0.0/8', '::1', 'fd00::/8', 'loopback'],
    ],
  ];
  for (const [text, expected] of trustProxy) {
    test(`TRUST_PROXY=${text}`, () => {
      assert.deepEqual(readSettings({}, { TRUST_PROXY: text }).trustProxy, expected);
    });
  }

  test('picture formats: both by default, a subset, or none; their cache beside the data', () => {
    const settings = readSettings({}, { DATA_DIR: '/srv/data' });
    assert.deepEqual(settings.pictureFormats, ['avif', 'webp']);
    assert.equal(settings.pictureCacheDir, '/srv/data/picture-cache');
    assert.deepEqual(readSettings({}, { PICTURE_FORMATS: ' WebP ' }).pictureFormats, ['webp']);
    // The result follows the order of `PICTURE_FORMATS`, not the order written in the setting.
    assert.deepEqual(readSettings({}, { PICTURE_FORMATS: 'webp,avif' }).pictureFormats, ['avif', 'webp']);
    // `none` has to be spelled out: a blank value counts as unset and would give both formats.
    assert.deepEqual(readSettings({}, { PICTURE_FORMATS: 'none' }).pictureFormats, []);
  });

  test('community source: widget, fixed number or none', () => {
    assert.deepEqual(readSettings({}, { COMMUNITY_WIDGET_URL: 'http://127.0.0.1:9/w.json' }).community, {
      kind: 'widget',
      url: 'http://127.0.0.1:9/w.json',
    });
    assert.deepEqual(readSettings({}, { COMMUNITY_ONLINE_COUNT: '42' }).community, {
      kind: 'fixed',
      count: 42,
    });
  });

  test('a trust list past private and loopback space needs TRUST_PUBLIC_PROXIES', () => {
    for (const wide of [
      '0.0.0.0/1,128.0.0.0/1',
      '203.0.113.5',
      '172.16.0.0/8',
      '::/0',
      '::ffff:0.0.0.0/96',
      '::203.0.113.5',
    ]) {
      assert.throws(() => readSettings({}, { TRUST_PROXY: wide }), /TRUST_PUBLIC_PROXIES/, wide);
      assert.deepEqual(
        readSettings({}, { TRUST_PROXY: wide, TRUST_PUBLIC_PROXIES: 'true' }).trustProxy,
        wide.split(','),
      );
    }
    for (const narrow of [
      '172.20.1.0/24',
      '192.168.0.0/16',
      'fe80::/64',
      '::ffff:10.0.0.0/104',
      // The proxy rules read an IPv4-compatible address as the IPv4 one, and so is it judged.
      '::10.0.0.1',
      'uniquelocal',
    ]) {
      assert.deepEqual(readSettings({}, { TRUST_PROXY: narrow }).trustProxy, [narrow], narrow);
    }
  });

  test('TRUST_PROXY=true is refused with what to set instead', () => {
    assert.throws(() => readSettings({}, { TRUST_PROXY: 'true' }), /number of proxies.*addresses/);
  });

  // Each row must fail for one reason only, or it could pass without testing its rule. A trailing
  // comma fails because it leaves an empty last entry.
  const bad: Record<string, string>[] = [
    { TRUST_PROXY: 'proxy.example' },
    { TRUST_PROXY: '10.0.0.0/33' },
    { TRUST_PROXY: '10.0.0.1,' },
    { REQUEST_TIMEOUT_MS: '5' },
    { MAX_CONNECTIONS: '0' },
    { MAX_CLIENT_CONNECTIONS: '0' },
    { TRUST_PROXY: '10.0.0.1', TRUST_PUBLIC_PROXIES: 'yes' },
    { PORT: '65536' },
    { PORT: '80a' },
    { PORT: '-1' },
    // Digits only: no exponent, hex or point, as a looser number reading would take.
    { PORT: '1e3' },
    { PORT: '0x10' },
    { MAX_CONNECTIONS: '8.0' },
    { DATABASE_URL: 'mysql://x' },
    { PUBLIC_BASE_URL: 'ftp://x' },
    { COMMUNITY_ONLINE_COUNT: 'many' },
    { COMMUNITY_WIDGET_URL: 'file:///etc/passwd' },
    { COMMUNITY_WIDGET_URL: 'http://127.0.0.1/w.json', COMMUNITY_ONLINE_COUNT: '3' },
    { LOG_LEVEL: 'loud' },
    { PICTURE_FORMATS: 'jxl' },
    { PICTURE_FORMATS: 'webp,' },
    { DOWNLOADS_HISTORY_DAYS: '0' },
    { ADMIN_TOKEN: 'short' },
  ];
  for (const env of bad) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // The class matters: `schemaSettings` rethrows an error it has no refusal sentence for, and
      // that would fail here.
      assert.throws(() => readSettings({}, env), SettingsError);
    });
  }
});
