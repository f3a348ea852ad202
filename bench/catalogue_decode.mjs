// Reading the /seeds reply at start: the app's own path (SeedService#_fetchSeeds through the HTTP
// adapter: body bytes, charset decoding, JSON, record reading, shuffle, featured first) against
// bare TextDecoder + JSON.parse of the same 10,000-seed reply. A third side reads the same bytes
// through a fetch Response first, to show what reading a body costs before the app does anything.
// Also printed: what packing the records read (Seed.pack) costs, which the app does in idle slices
// after the start, outside the measured path.
// Run from the repository root: node --import tsx bench/catalogue_decode.mjs
import '../scripts/use_project_node.mjs';
import { SeedService } from './app_support.mjs';
import { compare, median, report, sampleReplyBytes } from './catalogue_sample.mjs';

const { SeedPacker } = await import('@loamlore/catalogue');

const SEEDS = Number(process.env.BENCH_SEEDS ?? 10_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 60);
const TARGET = 1.3;

const bytes = sampleReplyBytes(SEEDS);
const headers = { 'content-type': 'application/json; charset=utf-8' };
// The reply is handed over as it arrived, without a copy: the network read is no part of either side.
const arrived = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
globalThis.fetch = async () => ({
  status: 200,
  headers: { get: (name) => headers[name.toLowerCase()] ?? null },
  arrayBuffer: async () => arrived,
});

// The measured path must really read the whole catalogue, featured seeds first. Nothing it read
// may stay reachable afterwards: a live 10,000-seed heap changes what every later collection costs.
// Each read goes into a store of its own, as the app's one store holds nothing before its load.
let catalogue = new SeedService();
function freshCatalogue() {
  catalogue.dispose();
  catalogue = new SeedService();
}

async function checkAppPath() {
  await catalogue._fetchSeeds();
  const read = catalogue.seeds;
  freshCatalogue();
  if (read.length !== SEEDS || read.findIndex((s) => !s.featured) < read.findLastIndex((s) => s.featured)) {
    throw new Error(`the app read ${read.length} seeds, not ${SEEDS} with the featured ones first`);
  }
}
await checkAppPath();

let checksum = 0;
const result = await compare({
  rounds: ROUNDS,
  reset: freshCatalogue,
  sides: {
    app: async () => {
      await catalogue._fetchSeeds();
      checksum += catalogue.seeds.length;
    },
    bare: () => {
      checksum += JSON.parse(new TextDecoder().decode(bytes)).length;
    },
    bareFromResponse: async () => {
      const body = new Uint8Array(await new Response(bytes, { headers }).arrayBuffer());
      checksum += JSON.parse(new TextDecoder().decode(body)).length;
    },
  },
});

const mb = (bytes.length / 1e6).toFixed(1);
report({
  title: `Catalogue decode: ${SEEDS.toLocaleString('en-US')} seeds, ${mb} MB as the server sends it (ASCII, \\u escapes), ${ROUNDS} rounds (checksum ${checksum})`,
  result,
  labels: {
    app: 'SeedService#_fetchSeeds (app path)',
    bare: 'TextDecoder.decode + JSON.parse',
    bareFromResponse: 'Response.arrayBuffer + TextDecoder + JSON.parse',
  },
  baseline: 'bare',
  target: { side: 'app', max: TARGET },
  informational: [{ side: 'bareFromResponse', note: 'reading the body through a Response alone' }],
});

// Packing, timed on fresh reads of the same reply (a packed record is passed over).
const packMs = [];
for (let round = 0; round < Math.min(ROUNDS, 20); round++) {
  freshCatalogue();
  await catalogue._fetchSeeds();
  const seeds = catalogue.seeds;
  const packer = new SeedPacker(true);
  const start = performance.now();
  for (const seed of seeds) seed.pack(packer);
  packMs.push(performance.now() - start);
}
freshCatalogue();
console.log(
  `  packing the records after the start (Seed.pack, in idle slices): median ${median(packMs).toFixed(1)} ms, ${(median(packMs) / result.medians.bare).toFixed(2)}x the bare decode + parse`,
);
