// The curation page's list and seed form with 10,000 seeds: each page as the publisher asks for
// it (first page, sorted by title, a search, a state filter, the last page, a seed's form), with
// the catalogue read afresh before each request, as it is whenever a download was counted since
// the last one. Beside it, the same app's `/healthz`, a route that reads nothing. Target: every page
// under 100 ms on each store.
// Run from the repository root: node --import tsx bench/curation_list.mjs
// (with TEST_DATABASE_URL or BENCH_DATABASE_URL, on PostgreSQL as well).
import '../scripts/use_project_node.mjs';
import { fmt } from './server_support.mjs';

const { testApp } = await import('../server/src/testing/harness.ts');
const { seedRecord } = await import('../server/src/testing/fixtures.ts');

const SEEDS = Number(process.env.BENCH_SEEDS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const TARGET_MS = 100;
const TOKEN = 'bench0curation0token0123456789abcdef';
const CATEGORIES = ['villages', 'structures', 'fortresses', 'strongholds', 'caves', 'biomes', 'islands'];
const VERSIONS = ['1.21.4', '1.21', '1.20.4', '1.20', '1.19'];

const catalogue = () => ({
  versions: VERSIONS,
  categories: CATEGORIES,
  seeds: Array.from({ length: SEEDS }, (_, i) =>
    seedRecord(`seed-${i}`, {
      title: `Seed number ${(i * 7919) % SEEDS}`,
      category: CATEGORIES[i % CATEGORIES.length],
      versions: i % 3 === 0 ? [] : VERSIONS.slice(i % 4, (i % 4) + 2),
      downloads: (i * 31) % 1000,
      ...(i % 10 === 0 ? { curation: { publishAt: '2099-01-01T00:00:00.000Z' } } : {}),
    }),
  ),
});

const PAGES = [
  ['first page (newest change first)', '/admin/seeds'],
  ['sorted by title', '/admin/seeds?sort=title'],
  ['search, by downloads', '/admin/seeds?q=number%2099&sort=downloads'],
  ['scheduled Java caves', '/admin/seeds?state=scheduled&edition=java&category=caves'],
  ['last page', `/admin/seeds?page=${Math.ceil(SEEDS / 50)}`],
  ['a seed form', `/admin/seeds/edit/seed-${Math.floor(SEEDS / 2)}`],
];

const ms = (n) => `${n.toFixed(1).padStart(8)} ms`;

async function measureStore(storeKind) {
  const t = await testApp({ storeKind, catalogue: catalogue(), operator: { adminToken: TOKEN } });
  try {
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/admin/sign-in',
      payload: new URLSearchParams({ name: 'Bench', token: TOKEN }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const cookie = String(signIn.headers['set-cookie']).split(';')[0];
    let client = 0;
    // A download counted: the change token moves, so the next page reads the catalogue again.
    const count = () =>
      t.store.recordDownloads([{ seedId: 'seed-1', client: `bench-${client++}`, day: '2027-01-04' }]);
    const median = async (url, fresh) => {
      const times = [];
      for (let i = 0; i <= ROUNDS; i++) {
        if (fresh) await count();
        const started = performance.now();
        const reply = await t.app.inject({ method: 'GET', url, headers: { cookie } });
        const took = performance.now() - started;
        if (reply.statusCode !== 200) throw new Error(`${url}: ${reply.statusCode}`);
        if (i > 0) times.push(took);
      }
      return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
    };
    const lines = [`${storeKind}: ${fmt(SEEDS)} seeds, median of ${ROUNDS}, catalogue read afresh each time`];
    let worst = 0;
    for (const [name, url] of PAGES) {
      const took = await median(url, true);
      worst = Math.max(worst, took);
      lines.push(`  ${name.padEnd(34)} ${ms(took)}`);
    }
    lines.push(`  first page, catalogue unchanged    ${ms(await median('/admin/seeds', false))}`);
    lines.push(`  /healthz, for comparison           ${ms(await median('/healthz', false))}`);
    lines.push(
      `  ${worst < TARGET_MS ? 'PASS' : `FAIL: ${worst.toFixed(1)} ms, over the ${TARGET_MS} ms target`}`,
    );
    console.log(lines.join('\n'));
    return worst < TARGET_MS;
  } finally {
    await t.close();
  }
}

if (process.env.BENCH_DATABASE_URL) process.env.TEST_DATABASE_URL ??= process.env.BENCH_DATABASE_URL;
const stores = process.env.TEST_DATABASE_URL ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
let ok = true;
for (const store of stores) ok = (await measureStore(store)) && ok;
process.exitCode = ok ? 0 : 1;
