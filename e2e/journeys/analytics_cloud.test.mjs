// Analytics in a build that carries cloud app options: the analytics SDK's chunk is fetched at
// start, the SDK sets up against stand-ins of its service (answered inside the browser, nothing
// leaves loopback) and hands on the screen view and the events.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';

const measurementId = 'G-LOAMLORE1';
const options = {
  apiKey: 'AIzaLoamloreJourneyKey000000000000000000',
  appId: '1:123456789012:web:0123456789abcdef',
  messagingSenderId: '123456789012',
  projectId: 'loamlore-journey',
  storageBucket: 'loamlore-journey.appspot.com',
  measurementId,
};
const open = setUpJourneys({ EXPO_PUBLIC_CLOUD_APP_OPTIONS: JSON.stringify(options) });

const cors = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

/** The service's three addresses, answered as the service would, each request recorded. */
function analyticsService() {
  const requests = [];
  const answer =
    (body, contentType = 'application/json') =>
    async (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
      requests.push(`${request.method()} ${new URL(request.url()).hostname}`);
      return route.fulfill({ status: 200, headers: { ...cors, 'content-type': contentType }, body });
    };
  const routes = [
    // The app's measurement settings.
    [
      /^https:\/\/firebase\.googleapis\.com\//,
      answer(JSON.stringify({ appId: options.appId, measurementId })),
    ],
    // The installation id that events carry.
    [
      /^https:\/\/firebaseinstallations\.googleapis\.com\//,
      answer(
        JSON.stringify({
          name: `projects/${options.projectId}/installations/cLoamloreJourneyFid000`,
          fid: 'cLoamloreJourneyFid000',
          refreshToken: 'refresh',
          authToken: { token: 'token', expiresIn: '604800s' },
        }),
      ),
    ],
    // The tag script, which would send what the SDK queued; the stand-in only says it ran.
    [
      /^https:\/\/www\.googletagmanager\.com\/gtag\/js/,
      answer('window.loamloreTagScriptRan = true;', 'text/javascript'),
    ],
  ];
  return { routes, requests };
}

/** What the SDK has handed to the tag script's queue, as [command, name] pairs. */
const queued = (page) =>
  page.evaluate(() => (window.dataLayer ?? []).map((entry) => [String(entry[0]), String(entry[1])]));

test('cloud options: the SDK chunk loads, the SDK starts and takes the screen view and the events', async (t) => {
  const service = analyticsService();
  await open(t, { routes: service.routes }, async ({ page, texts }) => {
    await page.getByRole('button', { name: 'Java', exact: true }).waitFor();
    assert.deepEqual(texts(/unknown module|Error initialising the cloud app/), []);
    const chunks = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );
    assert.ok(
      chunks.some((path) => /\/firebase_web_sdk-[^/]+\.js$/.test(path)),
      `the analytics chunk was fetched: ${chunks.join(', ')}`,
    );

    await eventually(async () => {
      assert.ok(await page.evaluate(() => window.loamloreTagScriptRan === true), 'the tag script ran');
      assert.deepEqual(
        (await queued(page)).filter(([command]) => command === 'config' || command === 'event'),
        [
          ['config', measurementId],
          ['event', 'screen_view'],
        ],
      );
    }, 10_000);
    const screenView = await page.evaluate(
      () => [...window.dataLayer].find((entry) => entry[1] === 'screen_view')[2].firebase_screen,
    );
    assert.equal(screenView, '/');

    await page.getByRole('button', { name: 'Java', exact: true }).click();
    await eventually(
      async () =>
        assert.ok((await queued(page)).some(([c, name]) => c === 'event' && name === 'platform_java')),
      5000,
    );
    assert.ok(
      service.requests.includes('POST firebaseinstallations.googleapis.com'),
      service.requests.join(),
    );
  });
});
