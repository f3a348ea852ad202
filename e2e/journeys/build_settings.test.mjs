// A releaser's builds: two builds in a row that share one Metro cache each carry their own
// EXPO_PUBLIC_* settings, on the web export and on the Android bundle that Gradle and EAS make; a
// plain-http address stops the build with a message saying which setting to fix.
import assert from 'node:assert/strict';
import { mkdir, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

import { artifactsDir, runExpo } from '../support/build_web.mjs';

const workDir = join(artifactsDir, `build-settings-${process.pid}`);
after(() => rm(workDir, { recursive: true, force: true }));

const first = {
  EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'https://first.example.org',
  EXPO_PUBLIC_IMAGE_HOST_URL: 'https://pictures.first.example.org',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'dev-banner:first-unit',
  EXPO_PUBLIC_IMPRINT_TEXT: 'Imprint of the first build',
};
// Changes one setting, drops the others: each must fall back to its default, not to `first`.
const second = {
  EXPO_PUBLIC_CATALOGUE_API_BASE_URL: 'https://second.example.org',
  EXPO_PUBLIC_BANNER_AD_UNIT_ID: 'dev-banner:second-unit',
};

const builds = {
  web: (out) => ({ args: ['export', '--platform', 'web', '--output-dir', out], files: join(out, '_expo') }),
  android: (out) => ({
    args: [
      'export:embed',
      ...['--platform', 'android', '--dev', 'false', '--minify', 'false', '--entry-file', 'index.ts'],
      ...['--bundle-output', join(out, 'index.android.bundle'), '--assets-dest', join(out, 'res')],
    ],
    files: join(out, 'index.android.bundle'),
  }),
};

async function bundleText(path) {
  const entries = await readdir(path, { recursive: true, withFileTypes: true }).catch(() => null);
  if (entries === null) return readFile(path, 'utf8');
  const scripts = entries.filter((e) => e.isFile() && e.name.endsWith('.js'));
  const texts = await Promise.all(scripts.map((e) => readFile(join(e.parentPath, e.name), 'utf8')));
  return texts.join('\n');
}

/** Builds `first` and then `second` for one platform with one shared Metro cache. */
async function buildInARow(platform) {
  const tmpdir = join(workDir, platform, 'tmp');
  await mkdir(tmpdir, { recursive: true });
  const texts = [];
  for (const [name, settings] of Object.entries({ first, second })) {
    const build = builds[platform](join(workDir, platform, name));
    await runExpo(build.args, { settings, tmpdir });
    texts.push(await bundleText(build.files));
  }
  return texts;
}

describe('two builds in a row', { concurrency: true }, () => {
  for (const platform of Object.keys(builds)) {
    test(`${platform}: each build carries its own settings`, async () => {
      const [firstText, secondText] = await buildInARow(platform);
      for (const value of Object.values(first)) assert.ok(firstText.includes(value), `first has ${value}`);
      for (const value of Object.values(second)) assert.ok(secondText.includes(value), `second has ${value}`);
      for (const leaked of ['first.example.org', 'dev-banner:first-unit', 'Imprint of the first build']) {
        assert.ok(!secondText.includes(leaked), `the second build carries the first's ${leaked}`);
      }
      assert.ok(secondText.includes('Loamlore Publishing'), 'the second build has the default imprint');
    });
  }
});

describe('plain-http addresses', () => {
  for (const platform of Object.keys(builds)) {
    test(`${platform}: the build stops and names the setting`, async () => {
      const tmpdir = join(workDir, platform, 'refused-tmp');
      await mkdir(tmpdir, { recursive: true });
      const settings = { EXPO_PUBLIC_PRIVACY_POLICY_URL: 'http://loamlore.example/privacy' };
      const out = join(workDir, platform, 'refused');
      await assert.rejects(runExpo(builds[platform](out).args, { settings, tmpdir }), (error) => {
        assert.match(error.message, /exited 1/);
        assert.match(
          error.message,
          /privacyPolicyUrl \(EXPO_PUBLIC_PRIVACY_POLICY_URL=http:\/\/loamlore\.example\/privacy\) is plain http: use https/,
        );
        return true;
      });
      assert.equal(await readdir(out).catch(() => null), null, 'nothing was written');
    });
  }
});
