import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { ServerMetrics } from '../metrics/metrics.ts';
import { testApp, testStores, type TestApp } from '../testing/harness.ts';
import { fillStatsFixture, statsCatalogue } from '../testing/stats_fixture.ts';
import { FAILURE_WINDOW_MS, MAX_FAILURES } from '../operator/token_gate.ts';

const ADMIN = 'admin-token-0123456789abcdef';
const METRICS = 'metrics-token-0123456789abcdef';
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

for (const storeKind of testStores()) {
  describe(`insight page and metrics on ${storeKind}`, () => {
    let t: TestApp;
    let clock = Date.parse('2025-03-16T12:00:00Z');
    const metrics = new ServerMetrics();
    before(async () => {
      t = await testApp({
        storeKind,
        catalogue: statsCatalogue(),
        operator: { adminToken: ADMIN, metricsToken: METRICS, metrics, now: () => clock },
      });
      await fillStatsFixture(t.store);
    });
    after(() => t.close());

    const get = (url: string, authorization?: string, remoteAddress = '192.0.2.1') =>
      t.app.inject({
        method: 'GET',
        url,
        remoteAddress,
        headers: { origin: 'https://elsewhere.example', ...(authorization ? { authorization } : {}) },
      });

    for (const [path, token] of [
      ['/admin/insight', ADMIN],
      ['/metrics', METRICS],
    ] as const) {
      const other = token === ADMIN ? METRICS : ADMIN;
      const refused: [string, string | undefined][] = [
        ['no credentials', undefined],
        ['a wrong bearer token', `Bearer ${token}x`],
        ['the token cut short', `Bearer ${token.slice(0, -1)}`],
        ["the other route's token", `Bearer ${other}`],
        ['a wrong Basic password', basic('publisher', 'nope')],
        ['the token as the Basic user name', basic(token, '')],
        ['another scheme', `Token ${token}`],
        ['the token and more', `Bearer ${token} ${token}`],
      ];
      test(`${path} refuses ${refused.map(([name]) => name).join(', ')}`, async () => {
        for (const [name, authorization] of refused) {
          const reply = await get(
            path,
            authorization,
            `198.51.100.${refused.findIndex(([n]) => n === name)}`,
          );
          assert.equal(reply.statusCode, 401, name);
          assert.match(
            String(reply.headers['www-authenticate']),
            /^Basic realm="Loamlore (insight|metrics)"/,
          );
          assert.equal(reply.headers['access-control-allow-origin'], undefined);
          assert.doesNotMatch(reply.body, /download/i);
        }
      });

      test(`${path} answers a bearer token or HTTP Basic, never to another origin`, async () => {
        for (const authorization of [`Bearer ${token}`, `bearer ${token}`, basic('anyone', token)]) {
          const reply = await get(path, authorization);
          assert.equal(reply.statusCode, 200, authorization);
          assert.equal(reply.headers['access-control-allow-origin'], undefined);
          assert.equal(reply.headers['cache-control'], 'no-store');
        }
        const head = await t.app.inject({ method: 'HEAD', url: path, remoteAddress: '192.0.2.9' });
        assert.equal(head.statusCode, 401, 'HEAD asks for the token too');
        const preflight = await t.app.inject({
          method: 'OPTIONS',
          url: path,
          headers: {
            origin: 'https://elsewhere.example',
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
        assert.equal(preflight.headers['access-control-allow-origin'], undefined);
        assert.equal(preflight.headers['access-control-allow-headers'], undefined);
      });
    }

    test('the page shows the chart, the top seeds in order and a strict policy', async () => {
      const reply = await get('/admin/insight?from=2025-03-10&to=2025-03-16', `Bearer ${ADMIN}`);
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8');
      const csp = String(reply.headers['content-security-policy']);
      const style = /<style>([\s\S]*?)<\/style>/.exec(reply.body)![1];
      const hash = createHash('sha256').update(style).digest('base64');
      assert.equal(
        csp,
        `default-src 'none'; style-src 'sha256-${hash}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
      );
      assert.doesNotMatch(reply.body, /<script|\sstyle=|\son\w+=/i);
      assert.match(reply.body, /<strong>18<\/strong> downloads from 2025-03-10 to 2025-03-16, \+125%/);
      assert.match(
        reply.body,
        /<svg role="img" aria-label="Downloads per day from 2025-03-10 to 2025-03-16: 18 in all, most on 2025-03-13 \(7\)\./,
      );
      const titles = [...reply.body.matchAll(/<td class="title">(.*?)<\/td>/g)].map((m) => m[1]);
      assert.deepEqual(titles, [
        'Bedrock Village',
        'Deep Caves',
        'Java Village',
        '=Isle, &quot;quoted&quot;',
        'Old Caves',
      ]);
      // Deep Caves: 4 on the 11th, 2 on the 16th (still today's marks).
      assert.match(reply.body, /aria-label="Trend of Deep Caves: from 0 to 2 a day, at most 4"/);
      assert.match(reply.body, /<option value="caves">caves<\/option>/);
    });

    const filtered: [string, string[]][] = [
      ['edition=bedrock', ['Bedrock Village', '=Isle, &quot;quoted&quot;']],
      ['category=caves&version=1.20.4', ['Deep Caves', 'Old Caves']],
    ];
    for (const [query, titles] of filtered) {
      test(`the page filters like the command: ${query}`, async () => {
        const reply = await get(`/admin/insight?from=2025-03-10&to=2025-03-16&${query}`, `Bearer ${ADMIN}`);
        assert.equal(reply.statusCode, 200);
        assert.deepEqual(
          [...reply.body.matchAll(/<td class="title">(.*?)<\/td>/g)].map((m) => m[1]),
          titles,
        );
        for (const pair of query.split('&')) {
          const [key, value] = pair.split('=');
          assert.match(
            reply.body,
            new RegExp(`name="${key}">[\\s\\S]*?<option value="${value.replace('.', '\\.')}" selected>`),
          );
        }
      });
    }

    test('each top seed links to its page in the web app; both tables download as CSV', async () => {
      const linked = await testApp({
        storeKind,
        catalogue: statsCatalogue(),
        operator: { adminToken: ADMIN, now: () => clock, webAppBaseUrl: 'https://app.example' },
      });
      try {
        await fillStatsFixture(linked.store);
        const at = (url: string, authorization?: string) =>
          linked.app.inject({ method: 'GET', url, headers: authorization ? { authorization } : {} });
        const period = 'from=2025-03-10&to=2025-03-16';
        const page = await at(`/admin/insight?${period}&edition=bedrock`, `Bearer ${ADMIN}`);
        assert.equal(page.statusCode, 200);
        assert.deepEqual(
          [...page.body.matchAll(/<td class="title">(.*?)<\/td>/g)].map((m) => m[1]),
          [
            '<a href="https://app.example/bedrock/seed/b1">Bedrock Village</a>',
            '<a href="https://app.example/bedrock/seed/b2">=Isle, &quot;quoted&quot;</a>',
          ],
        );
        const query = `${period.replace('&', '&amp;')}&amp;edition=bedrock`;
        assert.ok(page.body.includes(`<a href="/admin/insight/seeds.csv?${query}" download>`));
        assert.ok(page.body.includes(`<a href="/admin/insight/days.csv?${query}" download>`));
        assert.match(
          String(page.headers['content-security-policy']),
          /^default-src 'none'; style-src 'sha256-/,
        );
        assert.doesNotMatch(page.body, /<script|\sstyle=|\son\w+=/i);

        const seeds = await at(`/admin/insight/seeds.csv?${period}`, `Bearer ${ADMIN}`);
        assert.equal(seeds.statusCode, 200);
        assert.equal(seeds.headers['content-type'], 'text/csv; charset=utf-8');
        assert.equal(
          seeds.headers['content-disposition'],
          'attachment; filename="loamlore-seeds-2025-03-10-to-2025-03-16.csv"',
        );
        assert.equal(seeds.headers['cache-control'], 'no-store');
        const rows = seeds.body.split('\r\n');
        assert.equal(rows[0], 'rank,id,title,edition,category,downloads,previous,share,change,page');
        assert.equal(
          rows[1],
          '1,b1,Bedrock Village,bedrock,villages,7,0,0.388889,,https://app.example/bedrock/seed/b1',
        );
        // Every seed of the period, a formula-like title defused.
        assert.equal(rows.length, 1 + 5 + 1);
        assert.ok(
          rows.includes(
            `4,b2,"'=Isle, ""quoted""",bedrock,islands,0,1,0,-1,https://app.example/bedrock/seed/b2`,
          ),
          seeds.body,
        );

        const days = await at(`/admin/insight/days.csv?${period}`, `Bearer ${ADMIN}`);
        assert.equal(
          days.headers['content-disposition'],
          'attachment; filename="loamlore-days-2025-03-10-to-2025-03-16.csv"',
        );
        assert.deepEqual(days.body.split('\r\n').slice(0, 5), [
          'day,downloads,java,bedrock',
          '2025-03-10,3,3,0',
          '2025-03-11,4,4,0',
          '2025-03-12,2,2,0',
          '2025-03-13,7,0,7',
        ]);

        assert.equal((await at(`/admin/insight/seeds.csv?${period}`)).statusCode, 401);
        const bad = await at('/admin/insight/days.csv?from=2025-13-01', `Bearer ${ADMIN}`);
        assert.equal(bad.statusCode, 400);
        assert.match(bad.body, /^from must be a date as YYYY-MM-DD/);
      } finally {
        await linked.close();
      }
    });

    test('bad filters get the form back with the reason, escaped', async () => {
      const reply = await get('/admin/insight?category=%3Cb%3Ex', `Bearer ${ADMIN}`);
      assert.equal(reply.statusCode, 400);
      assert.match(
        reply.body,
        /role="alert">unknown category &quot;&lt;b&gt;x&quot;; known: villages, caves, islands</,
      );
      const date = await get('/admin/insight?from=2025-13-01', `Bearer ${ADMIN}`);
      assert.equal(date.statusCode, 400);
      assert.match(date.body, /from must be a date as YYYY-MM-DD/);
    });

    test('failed attempts are limited per client and logged without the token or the address', async () => {
      const attacker = '203.0.113.7';
      const guess = 'Bearer guess-guess-guess-guess-guess';
      const logged = t.logs.length;
      for (let i = 0; i < MAX_FAILURES; i++)
        assert.equal((await get('/admin/insight', guess, attacker)).statusCode, 401);
      const limited = await get('/admin/insight', `Bearer ${ADMIN}`, attacker);
      assert.equal(limited.statusCode, 429);
      assert.ok(Number(limited.headers['retry-after']) > 0);
      assert.equal((await get('/admin/insight', `Bearer ${ADMIN}`, '203.0.113.8')).statusCode, 200);
      const refusals = t.logs.slice(logged).filter((line) => line.includes('wrong'));
      assert.ok(refusals.length >= 1);
      for (const line of t.logs) {
        assert.doesNotMatch(line, /guess-guess|admin-token|metrics-token|203\.0\.113/);
      }
      clock += FAILURE_WINDOW_MS;
      assert.equal((await get('/admin/insight', `Bearer ${ADMIN}`, attacker)).statusCode, 200);
    });

    // Each group is one client as the rest of the server counts them: every spelling of one IPv4
    // address, and every address of one IPv6 /64.
    const oneClient: [string, string[]][] = [
      ['one IPv4 address in three spellings', ['198.18.0.9', '::ffff:198.18.0.9', '::ffff:c612:9']],
      [
        'addresses of one /64',
        Array.from({ length: 30 }, (_, i) => `2001:db8:77:1:${(i * 797).toString(16)}::${i + 1}`),
      ],
    ];
    for (const [name, addresses] of oneClient) {
      test(`wrong tokens from ${name} count against one client`, async () => {
        const guess = 'Bearer guess-guess-guess-guess-guess';
        const statuses: number[] = [];
        for (let i = 0; i < 3 * MAX_FAILURES; i++)
          statuses.push((await get('/metrics', guess, addresses[i % addresses.length])).statusCode);
        assert.deepEqual(statuses, [
          ...Array<number>(MAX_FAILURES).fill(401),
          ...Array<number>(2 * MAX_FAILURES).fill(429),
        ]);
        clock += FAILURE_WINDOW_MS;
      });
    }

    test('a flood of wrong tokens from ever new addresses writes a line per interval, with a count', async () => {
      const logged = t.logs.length;
      for (let i = 0; i < 300; i++)
        await get('/admin/insight', 'Bearer nope-nope-nope-nope', `2001:db8:${i.toString(16)}::1`);
      assert.equal(t.logs.slice(logged).filter((line) => line.includes('wrong token')).length, 1);
      clock += 10_000;
      await get('/admin/insight', 'Bearer nope-nope-nope-nope', '2001:db8:ffff::1');
      const lines = t.logs.slice(logged).filter((line) => line.includes('wrong token'));
      assert.equal(lines.length, 2);
      assert.match(lines[1], /wrong token: 300 times in the last 10 s/);
      clock += FAILURE_WINDOW_MS;
    });

    test('a token in the query string of an operator route never reaches the log', async () => {
      const logged = t.logs.length;
      await get(`/metrics?token=${METRICS}`, `Bearer ${METRICS}`);
      await get(`/admin/insight?token=${ADMIN}&from=2025-13-01`, `Bearer ${ADMIN}`);
      await get(`/admin/insight/?token=${ADMIN}`);
      await get('/seeds?edition=java');
      const lines = t.logs.slice(logged);
      assert.ok(
        lines.some((line) => line.includes('"url":"/metrics?[redacted]"')),
        lines.join('\n'),
      );
      assert.ok(
        lines.some((line) => line.includes('"url":"/seeds?edition=java"')),
        'other queries stay',
      );
      for (const line of lines) assert.doesNotMatch(line, /admin-token|metrics-token/);
    });

    test('metrics count requests, downloads by outcome, batches and refreshes', async () => {
      // Through Fastify (inject), and on a socket, where the usual download is answered ahead of
      // it: the same counts either way.
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
      const posts = {
        inject: async (payload: unknown) =>
          (
            await t.app.inject({
              method: 'POST',
              url: '/seeds/interaction',
              payload: payload as object,
              remoteAddress: '192.0.2.50',
            })
          ).statusCode,
        socket: async (payload: unknown) =>
          (
            await fetch(`${address}/seeds/interaction`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(payload),
            })
          ).status,
      };
      const before = await get('/metrics', `Bearer ${METRICS}`);
      const value = (text: string, series: string) => {
        const line = text.split('\n').find((l) => l.startsWith(`${series} `));
        return line ? Number(line.slice(series.length + 1)) : 0;
      };
      for (const post of Object.values(posts)) {
        assert.equal(await post({ seedId: 'j1', interactionType: 'download' }), 204);
        assert.equal(await post({ seedId: 'j1', interactionType: 'download' }), 204);
        assert.equal(await post({ seedId: 'gone', interactionType: 'download' }), 404);
        assert.equal(await post({ seedId: 'j1', interactionType: 'view' }), 400);
      }
      assert.deepEqual(t.earlyReplies, Array(3).fill('/seeds/interaction'), 'the socket took the early path');
      const logged = t.logs
        .map((line) => JSON.parse(line) as { msg?: string; url?: string; statusCode?: number })
        .filter((line) => line.msg === 'request completed' && line.url === '/seeds/interaction');
      assert.deepEqual(
        logged.map((line) => line.statusCode),
        [204, 204, 404, 400, 204, 204, 404, 400],
        'one debug line per request on either path',
      );
      // The read endpoints as a listening server answers them, ahead of Fastify.
      for (const method of ['GET', 'GET', 'HEAD']) {
        assert.equal((await fetch(`${address}/seeds`, { method })).status, 200);
      }
      await t.snapshots.refresh();
      const reply = await get('/metrics', `Bearer ${METRICS}`);
      assert.match(String(reply.headers['content-type']), /^text\/plain; version=0\.0\.4/);
      const delta = (series: string) => value(reply.body, series) - value(before.body, series);
      assert.equal(delta('loamlore_downloads_total{outcome="counted"}'), 2);
      assert.equal(delta('loamlore_downloads_total{outcome="repeat"}'), 2);
      assert.equal(delta('loamlore_downloads_total{outcome="unknown_seed"}'), 2);
      assert.equal(delta('loamlore_downloads_total{outcome="bad_input"}'), 2);
      assert.equal(
        delta('loamlore_http_requests_total{route="/seeds/interaction",method="POST",status="204"}'),
        4,
      );
      assert.equal(
        delta('loamlore_http_requests_total{route="/seeds/interaction",method="POST",status="404"}'),
        2,
      );
      assert.equal(delta('loamlore_http_requests_total{route="/seeds",method="GET",status="200"}'), 2);
      assert.equal(delta('loamlore_http_requests_total{route="/seeds",method="HEAD",status="200"}'), 1);
      assert.ok(delta('loamlore_download_batches_total') >= 1);
      assert.ok(delta('loamlore_download_batch_duration_seconds_count') >= 1);
      assert.ok(delta('loamlore_catalogue_refreshes_total{result="ok"}') >= 1);
      assert.ok(
        value(
          reply.body,
          'loamlore_http_request_duration_seconds_count{route="/admin/insight",method="GET",status="200"}',
        ) >= 1,
      );
      assert.match(reply.body, /^loamlore_process_cpu_user_seconds_total /m);
      assert.match(reply.body, /^loamlore_store_write_failures_total 0$/m);
      assert.match(reply.body, /^# TYPE loamlore_http_open_connections gauge$/m);
      // Unmatched paths share one label: a scan cannot grow the series without bound.
      await get('/no/such/path/1');
      await get('/no/such/path/2');
      const after = await get('/metrics', `Bearer ${METRICS}`);
      assert.doesNotMatch(after.body, /no\/such/);
      assert.match(after.body, /route="unmatched",method="GET",status="404"/);
    });
  });
}

test('both are off unless their token is set', async () => {
  const t = await testApp({ operator: {} });
  try {
    for (const url of ['/admin/insight', '/metrics']) {
      const reply = await t.app.inject({ url, headers: { authorization: 'Bearer anything-anything' } });
      assert.equal(reply.statusCode, 404, url);
    }
  } finally {
    await t.close();
  }
});
