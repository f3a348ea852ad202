// A catalogue API of the journeys' own, on a free loopback port, whose replies each test can bend:
// fail N times, answer another status, answer slowly, or send raw bytes.
import { createServer } from 'node:http';

const json = (value) => ({ contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) });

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

/**
 * Starts the fixture. `scenario` maps a path to how it answers:
 * { failTimes, status, delayMs, raw: { body: Buffer|string, contentType } }.
 */
export async function startFixtureApi(catalogue = defaultCatalogue) {
  const scenario = {};
  const hits = {};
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
    const rule = scenario[path] ?? {};
    if (rule.delayMs) await new Promise((r) => setTimeout(r, rule.delayMs));
    if (rule.failTimes > 0) {
      rule.failTimes -= 1;
      return res.writeHead(500, { 'Content-Type': 'text/plain' }).end('down');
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
    res.writeHead(rule.status ?? 200, { 'Content-Type': reply.contentType });
    res.end(reply.body);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${server.address().port}`;
  return {
    url: base,
    scenario,
    hits,
    posts,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

// `node e2e/support/fixture_api.mjs [port]` serves the default catalogue for a quick look.
if (import.meta.url === `file://${process.argv[1]}`) {
  const api = await startFixtureApi();
  console.log(`Fixture catalogue API on ${api.url}`);
}
