// The seeds page's query: SeedService#getSeeds(edition, category, version) over a 10,000-seed
// catalogue against a bare loop with the same conditions over the same array.
// Run from the repository root: node --import tsx bench/catalogue_filter.mjs
import '../scripts/use_project_node.mjs';
import { SeedService } from './app_support.mjs';
import { compare, report, sampleReplyBytes } from './catalogue_sample.mjs';

const { Edition } = await import('@loamlore/catalogue');

const SEEDS = Number(process.env.BENCH_SEEDS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const TARGET = 1.05;

// The catalogue as the app holds it after start: read, shuffled and featured first by the service.
const bytes = sampleReplyBytes(SEEDS);
globalThis.fetch = async () =>
  new Response(bytes, { headers: { 'content-type': 'application/json; charset=utf-8' } });
const catalogue = new SeedService();
await catalogue._fetchSeeds();
const seeds = catalogue.seeds;

// What the seeds page asks for: its first version with "all", a category with a version, and Bedrock.
const queries = [
  [Edition.java, 'all', '1.21.4'],
  [Edition.java, 'villages', '1.20.4'],
  [Edition.java, 'islands', '1.18.2'],
  [Edition.bedrock, 'all', ''],
  [Edition.bedrock, 'caves', ''],
];

function bareFilter(edition, category, version) {
  const out = [];
  for (let i = 0; i < seeds.length; i++) {
    const seed = seeds[i];
    if (seed.edition !== edition) continue;
    if (edition !== Edition.bedrock && !seed.versions.includes(version)) continue;
    if (category !== 'all' && seed.category !== category) continue;
    out.push(seed);
  }
  return out;
}

for (const query of queries) {
  const [app, bare] = [catalogue.getSeeds(...query), bareFilter(...query)];
  if (app.length !== bare.length || app.some((seed, i) => seed !== bare[i]) || app.length === 0) {
    throw new Error(`getSeeds(${query.join(', ')}) and the bare loop disagree`);
  }
}

let checksum = 0;
const result = await compare({
  rounds: ROUNDS,
  repeat: 40,
  sides: {
    app: () => {
      for (const query of queries) checksum += catalogue.getSeeds(...query).length;
    },
    bare: () => {
      for (const query of queries) checksum += bareFilter(...query).length;
    },
  },
});

report({
  title: `Catalogue filter: ${SEEDS.toLocaleString('en-US')} seeds, ${queries.length} queries per call, ${ROUNDS} rounds (checksum ${checksum})`,
  result,
  labels: { app: 'SeedService#getSeeds (app path)', bare: 'bare filter loop' },
  baseline: 'bare',
  target: { side: 'app', max: TARGET },
});

// Search as the user types a common word into the Java page's field ("all", the first version):
// the app's search over its prepared texts against a bare loop over the same texts.
const { preparedSeeds, queryWords, searchSeeds } = await import('../app/src/services/seed_search.ts');
const SEARCH_MS = 2;
const SEARCH_TARGET = 2;
const prepareStart = performance.now();
const prepared = preparedSeeds(seeds, catalogue.categories);
const prepareMs = performance.now() - prepareStart;
const typed = 'village';
const keystrokes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
const searchQuery = [Edition.java, 'all', '1.21.4'];

function bareSearch(edition, version, word) {
  const out = [];
  for (let i = 0; i < prepared.length; i++) {
    const entry = prepared[i];
    const seed = entry.seed;
    if (seed.edition !== edition || !seed.versions.includes(version)) continue;
    if (entry.title.includes(word) || entry.rest.includes(word)) out.push(seed);
  }
  return out;
}

for (const query of keystrokes) {
  const app = searchSeeds(prepared, ...searchQuery, queryWords(query));
  const bare = bareSearch(Edition.java, '1.21.4', query);
  const same = new Set(app);
  if (app.length !== bare.length || bare.some((seed) => !same.has(seed)) || app.length === 0) {
    throw new Error(`search for "${query}" and the bare loop disagree`);
  }
}

const searchResult = await compare({
  rounds: ROUNDS,
  repeat: 10,
  sides: {
    app: () => {
      for (const query of keystrokes)
        checksum += searchSeeds(prepared, ...searchQuery, queryWords(query)).length;
    },
    bare: () => {
      for (const query of keystrokes) checksum += bareSearch(Edition.java, '1.21.4', query).length;
    },
  },
});

report({
  title: `Search while typing "${typed}": ${SEEDS.toLocaleString('en-US')} seeds, ${keystrokes.length} keystrokes per call, texts prepared once in ${prepareMs.toFixed(1)} ms (checksum ${checksum})`,
  result: searchResult,
  labels: { app: 'searchSeeds (app path)', bare: 'bare loop over the prepared texts' },
  baseline: 'bare',
  target: { side: 'app', max: SEARCH_TARGET },
});
const perKeystroke = searchResult.medians.app / keystrokes.length;
console.log(
  `  per keystroke ${perKeystroke.toFixed(3)} ms (target <= ${SEARCH_MS} ms): ${perKeystroke <= SEARCH_MS ? 'PASS' : 'FAIL'}`,
);
