// The frame of a journey file: one web export and one Chromium for the whole file, and for each
// journey a fresh fixture API and a fresh browser context.
import { after, before } from 'node:test';

import { buildWebApp } from './build_web.mjs';
import { startFixtureApi } from './fixture_api.mjs';
import { launchBrowser, withApp } from './harness.mjs';

/**
 * Call once at the top of a journey file, with the file's EXPO_PUBLIC_* settings (if any).
 * Returns `open(t, options, body)`, which runs `body(app, api)` against a started app:
 * - `options.scenario`: the fixture's per-path rules to start with (see fixture_api.mjs);
 * - `options.catalogue`: the fixture's catalogue instead of the default one;
 * - `options.api`: a running API (`{ url }`, e.g. the real server) instead of a fixture;
 * - `colorScheme`, `viewport`, `device`: as for `launchApp`.
 */
export function setUpJourneys(env = {}) {
  let build;
  let browser;
  before(async () => {
    [build, browser] = await Promise.all([buildWebApp(env), launchBrowser()]);
  });
  after(() => browser?.close());

  return async function open(t, { scenario = {}, catalogue, api, ...launch } = {}, body) {
    const fixture = api ?? (await startFixtureApi(catalogue));
    if (!api) Object.assign(fixture.scenario, scenario);
    try {
      await withApp(t.name, { ...launch, buildDir: build.dir, api: fixture, browser }, (app) =>
        body(app, fixture),
      );
    } finally {
      if (!api) await fixture.close();
    }
  };
}
