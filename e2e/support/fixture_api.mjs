// A catalogue API of the journeys' own, on a free loopback port, whose replies each test can bend:
// fail N times, answer another status, answer slowly, or send raw bytes.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';

const json = (value) => ({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) });

/** A raw reply: `value` as JSON text, encoded in `encoding` ('utf8' | 'latin1'), sent as `contentType`. */
export function encodedJson(value, encoding, contentType) {
  return { body: Buffer.from(JSON.stringify(value), encoding), contentType };
}

export function sampleSeed(i, overrides = {}) {
  const java = i % 2 === 0;
  return {
    id: `seed-${i}`,
    seed: String(1000 + i),
    category: ['villages', 'caves', 'islands'][i % 3],
    title: `Seed number ${i}`,
    shortDescription: `Short description of seed ${i}.`,
    longDescription: `Long description of seed ${i}.`,
    image: `/images/seed-${i}.svg`,
    versions: java ? ['1.21.4', '1.21'] : [],
    seedImages: [],
    featured: false,
    downloads: i * 7,
    ...overrides,
  };
}

export const defaultCatalogue = {
  versions: ['1.21.4', '1.21', '1.20.4'],
  categories: ['villages', 'caves', 'islands'],
  seeds: Array.from({ length: 20 }, (_, i) => sampleSeed(i)),
};

const pictureSvg = (label, colour) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="${colour}"/>` +
  `<text x="320" y="190" font-size="40" text-anchor="middle" fill="#fff">${label}</text></svg>`;

function send(res, status, reply) {
  if (status === 204) return res.writeHead(204).end();
  res.writeHead(status, { 'Content-Type': reply.contentType }).end(reply.body);
}

/**
 * Starts the fixture. `scenario` maps a path to how it answers, read afresh for every request:
 * - `delayMs`: wait this long before answering (failed answers too);
 * - `failTimes`: answer the next N requests with `failStatus` (default 500; 'reset' drops the
 *   connection instead of answering): a 2xx failure
 *   carries the path's usual body, so that only its status is wrong; 204 carries none;
 * - `status`: the status of the regular answers (default 200; 204 without a body);
 * - `raw`: `{ body: Buffer | string, contentType }` instead of the regular body.
 * `hits` counts requests per path, `requests` lists them with their time, `posts` keeps POST bodies.
 */
export async function startFixtureApi(catalogue = defaultCatalogue) {
  const scenario = {};
  const hits = {};
  const requests = [];
  const posts = [];
  let base = '';
  const replies = {
    '/versions': () => json({ versions: catalogue.versions }),
    '/categories': () => json({ categories: catalogue.categories }),
    '/seeds': () =>
      json(catalogue.seeds.map((s) => ({ ...s, image: s.image.startsWith('/') ? base + s.image : s.image }))),
    '/discord/members/online': () => ({ contentType: 'text/plain; charset=utf-8', body: '42' }),
  };

  const server = createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type');
    if (req.method === 'OPTIONS') return res.writeHead(204).end();
    hits[path] = (hits[path] ?? 0) + 1;
    requests.push({ method: req.method, path, time: Date.now() });
    const rule = scenario[path] ?? {};
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule.failTimes > 0) {
      rule.failTimes -= 1;
      const status = rule.failStatus ?? 500;
      // 'reset': the connection drops without an answer, as when the host is down.
      if (status === 'reset') return req.socket.destroy();
      const usual = status < 300 ? (rule.raw ?? replies[path]?.()) : null;
      return send(res, status, usual ?? { contentType: 'text/plain; charset=utf-8', body: 'down' });
    }
    if (req.method === 'POST' && path === '/seeds/interaction') {
      let body = '';
      for await (const chunk of req) body += chunk;
      posts.push({ body, contentType: req.headers['content-type'] });
      return res.writeHead(rule.status ?? 204).end();
    }
    if (path.startsWith('/images/')) {
      const name = path.slice('/images/'.length);
      const colour = name.includes('bedrock') ? '#2e7d32' : name.includes('java') ? '#6d4c41' : '#5e35b1';
      return res.writeHead(200, { 'Content-Type': 'image/svg+xml' }).end(pictureSvg(name, colour));
    }
    const reply = rule.raw ?? replies[path]?.();
    if (!reply) return res.writeHead(404).end();
    send(res, rule.status ?? 200, reply);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}`;
  return {
    url: base,
    scenario,
    hits,
    requests,
    posts,
    close: () =>
      new Promise((resolve) => {
        server.close(resolve);
        // Slow answers still waiting out their delay must not hold the journey open.
        server.closeAllConnections();
      }),
  };
}

// `node e2e/support/fixture_api.mjs [port]` serves the default catalogue for a quick look.
if (import.meta.url === `file://${process.argv[1]}`) {
  const api = await startFixtureApi();
  console.log(`Fixture catalogue API on ${api.url}`);
}
