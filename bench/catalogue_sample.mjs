// Shared by the catalogue benchmarks: a realistic, reproducible /seeds reply and a timing loop that
// runs the measured path and its baseline side by side.
import { Buffer } from 'node:buffer';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

// A full collection before every sample, so that no side pays for the other's garbage.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc');

/** Small seeded generator (mulberry32), so every run measures the same catalogue. */
function random(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const versions = [
  '1.21.4',
  '1.21.3',
  '1.21.1',
  '1.21',
  '1.20.6',
  '1.20.4',
  '1.20.1',
  '1.19.4',
  '1.18.2',
];
export const categories = [
  'villages',
  'structures',
  'fortresses',
  'strongholds',
  'caves',
  'biomes',
  'islands',
];

const words = (
  'spawn village river ancient city deep dark mangrove swamp cherry grove badlands mesa stronghold ' +
  'portal ruined trail ocean monument shipwreck desert temple jungle pyramid igloo outpost pillager ' +
  'mansion woodland end city bastion fortress nether wastes crimson warped forest peaks frozen lush ' +
  'cave geode dripstone mushroom fields savanna plateau taiga snowy slopes grove meadow beach island'
).split(' ');
// Names and words as players write them: accents, umlauts, CJK and an emoji here and there.
const flavour = [
  'Köln',
  'Café',
  'Ærø',
  'São Paulo',
  'Škofja Loka',
  'Zürich',
  '東京',
  'Übergang',
  '🌋',
  '❄️',
  'Łódź',
];

function sentence(next, count) {
  const out = [];
  for (let i = 0; i < count; i++) {
    out.push(
      next() < 0.06 ? flavour[Math.floor(next() * flavour.length)] : words[Math.floor(next() * words.length)],
    );
  }
  const text = out.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}.`;
}

/** `count` seed records in the API's JSON form; about half Java, a few featured. */
export function sampleSeeds(count = 10_000) {
  const next = random(20_261_220);
  const seeds = [];
  for (let i = 0; i < count; i++) {
    const java = next() < 0.55;
    const from = Math.floor(next() * versions.length);
    const seedValue = BigInt.asIntN(64, BigInt(Math.floor(next() * 2 ** 53)) * 1021n).toString();
    seeds.push({
      id: `s${i.toString(36).padStart(5, '0')}`,
      seed: seedValue,
      category: categories[Math.floor(next() * categories.length)],
      title: sentence(next, 2 + Math.floor(next() * 4)).slice(0, -1),
      shortDescription: sentence(next, 8 + Math.floor(next() * 6)),
      longDescription: Array.from({ length: 2 + Math.floor(next() * 3) }, () => sentence(next, 11)).join(' '),
      image: `/images/seeds/s${i}.jpg`,
      versions: java ? versions.slice(from, from + 1 + Math.floor(next() * 4)) : [],
      seedImages: Array.from({ length: Math.floor(next() * 4) }, (_, k) => ({
        description: sentence(next, 4 + Math.floor(next() * 6)),
        url: `/images/seeds/s${i}-${k + 1}.jpg`,
      })),
      featured: next() < 0.03,
      downloads: Math.floor(next() ** 3 * 250_000),
    });
  }
  return seeds;
}

/**
 * The /seeds reply for `sampleSeeds(count)` as the bytes on the wire: as the catalogue server
 * writes it, every character past ASCII a JSON \u escape (the same JSON value); `{ utf8: true }`
 * gives the raw UTF-8 form instead.
 */
export function sampleReplyBytes(count = 10_000, { utf8 = false } = {}) {
  const json = JSON.stringify(sampleSeeds(count));
  if (utf8) return new Uint8Array(Buffer.from(json, 'utf8'));
  const ascii = json.replace(
    /[\u0080-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return new Uint8Array(Buffer.from(ascii, 'latin1'));
}

/** The largest of `values`: a loop, as spreading a run's million samples into Math.max overflows the stack. */
export const maxOf = (values) => values.reduce((max, value) => (value > max ? value : max), -Infinity);

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Times each of `sides` (name to function, sync or async) in rotation: `warmup` rounds unrecorded,
 * then `rounds` recorded. Before each sample `reset()` runs and the heap is collected. Each sample
 * calls its function `repeat` times. Returns the median ms per call of each side, and `ratio(a, b)`:
 * the median of the per-round ratios a/b, which cancels drift that spans a round.
 */
export async function compare({
  sides,
  rounds,
  warmup = Math.ceil(rounds / 4),
  repeat = 1,
  reset = () => {},
}) {
  const names = Object.keys(sides);
  const samples = Object.fromEntries(names.map((name) => [name, []]));
  for (let round = 0; round < warmup + rounds; round++) {
    // Rotating the order spreads drift (frequency, other load) over all sides evenly.
    const order = names.map((_, i) => names[(i + round) % names.length]);
    for (const name of order) {
      reset();
      collectGarbage();
      const start = performance.now();
      for (let i = 0; i < repeat; i++) await sides[name]();
      const ms = (performance.now() - start) / repeat;
      if (round >= warmup) samples[name].push(ms);
    }
  }
  const medians = Object.fromEntries(names.map((name) => [name, median(samples[name])]));
  const ratio = (a, b) => median(samples[a].map((ms, i) => ms / samples[b][i]));
  return { medians, ratio };
}

/**
 * Prints each side's median, the paired ratio of `target.side` to `baseline` with PASS/FAIL
 * against `target.max` (the exit code stays 0 either way), and the ratios of `informational` sides.
 */
export function report({ title, result, labels, target, baseline, informational = [] }) {
  const { medians } = result;
  console.log(title);
  const width = Math.max(...Object.values(labels).map((label) => label.length));
  for (const [name, ms] of Object.entries(medians)) {
    console.log(`  ${labels[name].padEnd(width)}  median ${ms.toFixed(3).padStart(9)} ms`);
  }
  const ratio = result.ratio(target.side, baseline);
  console.log(
    `  ratio ${ratio.toFixed(2)}x (target <= ${target.max}x): ${ratio <= target.max ? 'PASS' : 'FAIL'}`,
  );
  for (const { side, note } of informational) {
    console.log(`  ${note}: ${result.ratio(side, baseline).toFixed(2)}x`);
  }
  return ratio;
}
