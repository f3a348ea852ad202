// The settings tab: its two layouts in both schemes, the three dialogs and every link they open,
// closing a dialog by a tap outside or Escape (the web's back action), the licences page, and the
// community count, from the fixture and from the real catalogue server.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { startCatalogueServer } from '../support/catalogue_server.mjs';
import { eventually } from '../support/harness.mjs';
import { setUpJourneys } from '../support/journey.mjs';
import { backgroundBehind, textColour } from '../support/page_probe.mjs';

// The links point at a loopback target that this file answers itself and that records what opened.
const linkBase = 'http://127.0.0.1:8799';
const links = {
  store: `${linkBase}/store/apps/details?id=app.loamlore`,
  privacy: `${linkBase}/privacy`,
  website: `${linkBase}/`,
  invite: `${linkBase}/invite/loamlore`,
};
const open = setUpJourneys({
  EXPO_PUBLIC_STORE_LISTING_URL: links.store,
  EXPO_PUBLIC_PRIVACY_POLICY_URL: links.privacy,
  EXPO_PUBLIC_WEBSITE_URL: links.website,
  EXPO_PUBLIC_COMMUNITY_INVITE_URL: links.invite,
});

const bundledLicences = JSON.parse(
  readFileSync(new URL('../../app/src/presentation/pages/settings/licenses.json', import.meta.url), 'utf8'),
);

let server;
before(async () => {
  server = await startCatalogueServer({ COMMUNITY_ONLINE_COUNT: '37' });
});
after(() => server?.stop());

const portrait = { width: 412, height: 800 };
const landscape = { width: 800, height: 412 };
const entries = ['About', 'Privacy Policy', 'Licenses', 'Rate our App'];
const community = 'Join our Discord!';
// The community button's name goes on with the count it shows.
const button = (page, name) =>
  page.getByRole(
    'button',
    name === community ? { name: /^Join our Discord!, \d+ online$/ } : { name, exact: true },
  );
const tab = (page, name) => page.getByRole('tab', { name, exact: true });

/** Records every page the app opens through a link; the target answers with a plain page. */
async function recordLinks(context) {
  const opened = [];
  await context.route(`${linkBase}/**`, (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>link target</title>' });
  });
  return opened;
}

/** Opens the settings tab and waits for the community count of the first request. */
async function openSettings(page, count = '42') {
  await tab(page, 'Settings').click();
  await button(page, community).getByText(count, { exact: true }).waitFor();
}

const boxes = (page, names) => Promise.all(names.map((name) => button(page, name).boundingBox()));

const schemes = {
  light: { entry: '#F5F5F5', text: '#000000' },
  dark: { entry: '#3C3C3C', text: '#FFFFFF' },
};

for (const [scheme, colours] of Object.entries(schemes)) {
  test(`${scheme}: portrait column with the button at the bottom, landscape list that scrolls`, async (t) => {
    await open(t, { colorScheme: scheme, viewport: portrait }, async ({ page }) => {
      await openSettings(page);
      const all = [...entries, community];
      const shown = await boxes(page, all);
      for (const [i, box] of shown.entries())
        assert.equal(Math.round(box.height), 50, `${all[i]} is 50 high`);
      for (let i = 1; i < shown.length; i++)
        assert.ok(shown[i].y > shown[i - 1].y, `${all[i]} below ${all[i - 1]}`);
      for (const name of entries) {
        assert.equal(await backgroundBehind(button(page, name)), colours.entry, `${name} box`);
        const label = button(page, name).getByText(name, { exact: true });
        assert.equal(await textColour(label), colours.text, `${name} label colour`);
        assert.equal(await label.evaluate((el) => getComputedStyle(el).fontSize), '20px');
      }
      assert.equal(await backgroundBehind(button(page, community)), '#2664EC');
      assert.equal(await textColour(button(page, community).getByText(community)), '#FFFFFF');

      // Portrait: the button sits just above the bottom bar, far from the last entry.
      const bar = await page.getByRole('tablist').boundingBox();
      const [last, discord] = [shown[3], shown[4]];
      assert.ok(bar.y - (discord.y + discord.height) < 24, 'community button at the bottom');
      assert.ok(discord.y - (last.y + last.height) > 100, 'free space between entries and button');

      await page.setViewportSize(landscape);
      await page.waitForFunction(() => innerWidth > innerHeight);
      await button(page, community).getByText('42', { exact: true }).waitFor();
      // The landscape list is laid out anew around the new button: measure it once it has settled.
      const [about, , button2] = await eventually(async () => {
        const shownNow = await boxes(page, ['About', 'Rate our App', community]);
        const gap = shownNow[2].y - (shownNow[1].y + shownNow[1].height);
        assert.ok(gap > 0 && gap < 24, `community button follows the last entry (gap ${gap})`);
        return shownNow;
      });
      assert.ok(
        button2.y + button2.height > (await page.getByRole('tablist').boundingBox()).y,
        'list overflows',
      );
      await page.mouse.move(400, 200);
      await page.mouse.wheel(0, 400);
      await eventually(async () =>
        assert.ok((await button(page, 'About').boundingBox()).y < about.y - 20, 'scrolled'),
      );
    });
  });
}

test('rating prompt: stars do nothing, "Not now" closes, "Rate the app" closes and opens the store listing', async (t) => {
  await open(t, {}, async ({ page, context }) => {
    const opened = await recordLinks(context);
    await openSettings(page);
    const title = page.getByText('Enjoying the app?', { exact: true });

    await button(page, 'Rate our App').click();
    await title.waitFor();
    await page.getByText("We hope you're finding Loamlore useful and enjoyable.", { exact: true }).waitFor();
    await page.getByText(/^As an indie developer, your support means a lot to us\./).waitFor();
    const stars = page.getByTestId('rating-stars');
    assert.equal(await stars.getByText(/./).count(), 5, 'five stars');
    await stars.click({ force: true });
    assert.ok(await title.isVisible(), 'a star tap changes nothing');
    await button(page, 'Not now').click();
    await title.waitFor({ state: 'detached' });

    await button(page, 'Rate our App').click();
    const popup = context.waitForEvent('page');
    await button(page, 'Rate the app').click();
    await (await popup).waitForLoadState();
    assert.equal(await title.count(), 0, 'closed before the link opened');
    assert.deepEqual(opened, [links.store]);
  });
});

test('privacy prompt: "Yes" closes and opens the policy; "Close" opens nothing', async (t) => {
  await open(t, {}, async ({ page, context }) => {
    const opened = await recordLinks(context);
    await openSettings(page);
    const text = page.getByText(
      'To ensure transparency, we have our Privacy Policy available online. Would you like to proceed to the webpage?',
      { exact: true },
    );
    await button(page, 'Privacy Policy').click();
    await text.waitFor();
    await button(page, 'Close').click();
    await text.waitFor({ state: 'detached' });
    assert.deepEqual(opened, []);

    await button(page, 'Privacy Policy').click();
    const popup = context.waitForEvent('page');
    await button(page, 'Yes').click();
    await (await popup).waitForLoadState();
    assert.equal(await text.count(), 0);
    assert.deepEqual(opened, [links.privacy]);
  });
});

test('about box: the imprint; "Visit Website" opens the site and the box stays; community button opens the invite', async (t) => {
  await open(t, {}, async ({ page, context }) => {
    const opened = await recordLinks(context);
    await openSettings(page);
    await button(page, 'About').click();
    const imprint = page.getByText('E-Mail: hello@loamlore.example', { exact: false });
    await imprint.waitFor();
    assert.match(
      await imprint.innerText(),
      /^Loamlore Publishing\n10115 Berlin, Germany\nExample Street 1\n\nE-Mail: /,
    );

    const popup = context.waitForEvent('page');
    await button(page, 'Visit Website').click();
    await (await popup).waitForLoadState();
    assert.deepEqual(opened, [links.website]);
    await page.bringToFront();
    assert.ok(await imprint.isVisible(), 'the about box is still open');
    await button(page, 'Close').click();
    await imprint.waitFor({ state: 'detached' });

    const invite = context.waitForEvent('page');
    await button(page, community).click();
    await (await invite).waitForLoadState();
    assert.deepEqual(opened, [links.website, links.invite]);
  });
});

test('every dialog: a tap outside or Escape closes it and opens nothing; the page is covered meanwhile', async (t) => {
  await open(t, {}, async ({ page, context }) => {
    const opened = await recordLinks(context);
    await openSettings(page);
    for (const [entry, text] of [
      ['About', 'E-Mail: hello@loamlore.example'],
      ['Privacy Policy', 'To ensure transparency'],
      ['Rate our App', 'Enjoying the app?'],
    ]) {
      const shown = page.getByText(text);
      for (const close of ['outside', 'Escape']) {
        await button(page, entry).click();
        await shown.waitFor();
        // The entries below can't be reached while the dialog is open.
        await assert.rejects(button(page, 'Licenses').click({ timeout: 300 }));
        if (close === 'outside') await page.mouse.click(6, 6);
        else await page.keyboard.press('Escape');
        await shown.waitFor({ state: 'detached' });
      }
    }
    assert.deepEqual(opened, []);
    assert.equal(await page.getByRole('heading', { name: 'Licenses', exact: true }).count(), 0);
  });
});

test('licences page: name, version, imprint and the packages; a package opens its texts, back returns', async (t) => {
  await open(t, {}, async ({ page }) => {
    await openSettings(page);
    await button(page, 'Licenses').click();
    await page.getByRole('heading', { name: 'Licenses', exact: true }).waitFor();
    await page.getByText('Loamlore', { exact: true }).last().waitFor();
    await page.getByText('1.1.0', { exact: true }).waitFor();
    await page.getByText('E-Mail: hello@loamlore.example', { exact: false }).last().waitFor();
    // The list holds packages, not texts.
    const mit = bundledLicences.find((entry) => entry.license === 'MIT');
    const count = bundledLicences.filter((entry) => entry.name === mit.name).length;
    const row = page.getByRole('button', {
      name: `${mit.name}, ${count === 1 ? '1 license' : `${count} licenses`}`,
      exact: true,
    });
    await row.waitFor();
    const licenceText = /^Permission is hereby granted, free of charge, to any person obtaining a copy/;
    assert.equal(await page.getByText(licenceText).count(), 0);

    await row.click();
    await page.getByRole('heading', { name: mit.name, exact: true }).waitFor();
    await page
      .getByRole('heading', { name: `${mit.version} · MIT`, exact: true })
      .first()
      .waitFor();
    await page.getByText(licenceText).first().waitFor();
    await page
      .getByText(/^THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND/)
      .first()
      .waitFor();

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await row.waitFor();
    assert.equal(await page.getByText(licenceText).count(), 0);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await button(page, 'About').waitFor();
    assert.equal(await tab(page, 'Settings').getAttribute('aria-selected'), 'true');
  });
});

test("licences page: the web app ships no list of Android's native libraries", async (t) => {
  await open(t, {}, async ({ page }) => {
    await openSettings(page);
    await button(page, 'Licenses').click();
    await page.getByRole('heading', { name: 'Licenses', exact: true }).waitFor();
    const scripts = await page.evaluate(async () => {
      const urls = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => url.endsWith('.js'));
      return Promise.all(urls.map(async (url) => ({ url, text: await (await fetch(url)).text() })));
    });
    // The bundled list is in: a line of its first text.
    const line = bundledLicences[0].text.split('\n').find((l) => l.length > 40);
    assert.ok(
      scripts.some(({ text }) => text.includes(line)),
      `the list is in: ${line}`,
    );
    for (const library of ['com.google.android.gms:play-services-ads', 'androidx.core:core-ktx']) {
      assert.deepEqual(
        scripts.filter(({ text }) => text.includes(library)).map(({ url }) => url),
        [],
        `${library} is not on the web`,
      );
    }
  });
});

const online = '/discord/members/online';

test('count: a request per switch to the tab and per turn of the screen', async (t) => {
  await open(t, { viewport: portrait }, async ({ page, texts }, api) => {
    await tab(page, 'Seeds').waitFor();
    assert.equal(api.hits[online] ?? 0, 0, 'no request before the tab is shown');
    await openSettings(page);
    assert.equal(api.hits[online], 1);

    await tab(page, 'Seeds').click();
    await button(page, community).waitFor({ state: 'detached' });
    await openSettings(page);
    await eventually(() => assert.equal(api.hits[online], 2));

    await page.setViewportSize(landscape);
    await eventually(() => assert.ok(api.hits[online] >= 3, 'turning sends a new request'));
    await page.setViewportSize(portrait);
    await eventually(() => assert.ok(api.hits[online] >= 4, 'turning back sends another'));
    assert.deepEqual(texts(/^(Error|Request failed)/), []);
  });
});

test('count: a 404 shows 0 and the status line; while a reply is slow the button shows what it showed', async (t) => {
  const scenario = { [online]: { failTimes: 1, failStatus: 404 } };
  await open(t, { scenario, viewport: portrait }, async ({ page, waitForConsole }, api) => {
    await openSettings(page, '0');
    await waitForConsole('Request failed with status: 404');

    api.scenario[online] = { delayMs: 3000 };
    await tab(page, 'Seeds').click();
    await tab(page, 'Settings').click();
    await button(page, community).getByText('0', { exact: true }).waitFor();
    await button(page, community).getByText('42', { exact: true }).waitFor({ timeout: 10_000 });

    // A new size in the same orientation rebuilds the same button: it keeps 42 while it asks again.
    const asked = api.hits[online];
    await page.setViewportSize({ width: 420, height: 800 });
    await eventually(() => assert.equal(api.hits[online], asked + 1));
    assert.ok(await button(page, community).getByText('42', { exact: true }).isVisible());
  });
});

test('count: the real catalogue server answers with its configured count', async (t) => {
  await open(t, { api: server }, async ({ page, texts }) => {
    await openSettings(page, '37');
    assert.deepEqual(texts(/^(Error|Request failed)/), []);
  });
});
