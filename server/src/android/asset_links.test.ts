/*
 * Checks that the asset links statement goes out over HTTP when certificates are set, that the
 * path answers 404 when they are not, and that unusable settings throw. Two apps are started once,
 * one given links parsed by `readAppLinks` and one given none, and both are closed after the last
 * test. The refusal cases call `readAppLinks` directly and need neither app.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { testApp, type TestApp } from '../testing/harness.ts';
import { readAppLinks } from './asset_links.ts';

/**
 * Bytes 00 to 1f in lower-case hex, 95 characters with the colons.
 */
const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');

describe('Android asset links', () => {
  let served: TestApp;
  let none: TestApp;
  before(async () => {
    // Given twice, so the single upper-case entry expected below shows trimming, upper-casing and
    // the removal of repeats.
    served = await testApp({ appLinks: readAppLinks('org.example.seeds', `${fingerprint}, ${fingerprint}`) });
    none = await testApp();
  });
  after(async () => {
    await served.close();
    await none.close();
  });

  test('name the app and its certificates, outside the API CORS rule', async () => {
    const reply = await served.app.inject({
      method: 'GET',
      url: '/.well-known/assetlinks.json',
      headers: { origin: 'https://elsewhere.example' },
    });
    assert.equal(reply.statusCode, 200);
    assert.match(String(reply.headers['content-type']), /^application\/json/);
    assert.equal(reply.headers['access-control-allow-origin'], undefined);
    assert.deepEqual(reply.json(), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.example.seeds',
          sha256_cert_fingerprints: [fingerprint.toUpperCase()],
        },
      },
    ]);
  });

  test('are not served without certificates', async () => {
    const reply = await none.app.inject({ method: 'GET', url: '/.well-known/assetlinks.json' });
    assert.equal(reply.statusCode, 404);
  });

  // `fingerprint.slice(0, 59)` leaves 20 whole pairs (40 digits and 19 colons), so only the byte
  // count is wrong.
  for (const [what, pkg, prints, message] of [
    ['a short fingerprint', undefined, 'AB:CD', /ANDROID_CERT_FINGERPRINTS: "AB:CD"/],
    ['a SHA-1 fingerprint', undefined, fingerprint.slice(0, 59), /not a SHA-256 fingerprint/],
    ['a package name with one part', 'seeds', fingerprint, /ANDROID_APP_PACKAGE: "seeds"/],
    ['a package without certificates', 'org.example.seeds', undefined, /needs ANDROID_CERT_FINGERPRINTS/],
  ] as const) {
    test(`refuse ${what}`, () => {
      assert.throws(() => readAppLinks(pkg, prints), message);
    });
  }
});
