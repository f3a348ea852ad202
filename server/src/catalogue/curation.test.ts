import assert from 'node:assert/strict';
import { test } from 'node:test';
import { buildReplies } from '../replies/snapshots.ts';
import { seedRecord, smallCatalogue } from '../testing/fixtures.ts';
import { readCuration, type SeedCuration } from './curation.ts';
import type { SeedRecord } from './types.ts';
import { validateCatalogue } from './validate.ts';

const NOW = Date.parse('2027-01-04T12:00:00Z');
const before = '2027-01-04T11:00:00.000Z';
const later = '2027-01-04T13:00:00.000Z';

/** What the app is sent as of `now`: the ids, each with its `featured`, and when that next changes. */
async function sent(seeds: SeedRecord[], now: number) {
  const built = await buildReplies({ ...smallCatalogue(), seeds }, 'https://api.example', undefined, now);
  const body = JSON.parse(built.seeds.variants.identity.body.toString('utf8')) as SeedRecord[];
  return { seeds: body.map((seed) => [seed.id, seed.featured]), nextChange: built.nextChange, body };
}

test('the app is sent only live seeds, featured within their window, as of each read', async () => {
  const cases: [string, SeedCuration | undefined, boolean, boolean | undefined][] = [
    // name, curation, featured flag, sent as featured (undefined: not sent at all)
    ['plain', undefined, true, true],
    ['draft', { draft: true }, false, undefined],
    ['draft past its publish time', { draft: true, publishAt: before }, false, undefined],
    ['scheduled', { publishAt: later }, false, undefined],
    ['gone live', { publishAt: before }, false, false],
    ['retired', { retireAt: before }, false, undefined],
    ['live until later', { publishAt: before, retireAt: later }, false, false],
    ['featured from later', { featureFrom: later }, true, false],
    ['featured until earlier', { featureUntil: before }, true, false],
    ['featured now', { featureFrom: before, featureUntil: later }, true, true],
    ['window but not featured', { featureFrom: before }, false, false],
  ];
  const seeds = cases.map(([id, curation, featured]) =>
    seedRecord(id, { featured, ...(curation ? { curation } : {}) }),
  );
  const now = await sent(seeds, NOW);
  assert.deepEqual(
    now.seeds,
    cases.filter(([, , , shown]) => shown !== undefined).map(([id, , , shown]) => [id, shown]),
  );
  assert.equal(now.nextChange, Date.parse(later), 'the next of the times still to come');
  for (const record of now.body) {
    assert.deepEqual(Object.keys(record), Object.keys(seedRecord('x')), 'never a member more');
  }
  const afterwards = await sent(seeds, Date.parse(later));
  assert.deepEqual(afterwards.seeds, [
    ['plain', true],
    ['scheduled', false],
    ['gone live', false],
    ['featured from later', true],
    ['featured until earlier', false],
    ['featured now', false],
    ['window but not featured', false],
  ]);
  assert.equal(afterwards.nextChange, undefined);
});

test('a catalogue file may carry each seed’s curation, and every wrong member of it is named', () => {
  assert.deepEqual(readCuration({ publishAt: '2027-01-04T13:05+01:00', draft: false }), {
    curation: { publishAt: '2027-01-04T12:05:00.000Z' },
    problems: [],
  });
  assert.deepEqual(
    readCuration({ publishAt: 'tomorrow', retireAt: 5, draft: 'yes', extra: 1 }).problems.map((p) => p.field),
    ['curation.extra', 'curation.draft', 'curation.publishAt', 'curation.retireAt'],
  );
  assert.deepEqual(readCuration({ featureFrom: later, featureUntil: before }).problems, [
    {
      field: 'curation.featureUntil',
      message: '"curation.featureUntil" must be later than "curation.featureFrom"',
    },
  ]);
  const file = JSON.parse(JSON.stringify(smallCatalogue())) as { seeds: Record<string, unknown>[] };
  file.seeds[0].curation = { retireAt: later };
  file.seeds[1].curation = 'soon';
  const result = validateCatalogue(file);
  assert.equal(result.ok, false);
  assert.deepEqual(!result.ok && result.problems, [
    { index: 1, id: 'b', field: 'curation', message: '"curation" must be an object' },
  ]);
  delete file.seeds[1].curation;
  const valid = validateCatalogue(file);
  assert.ok(valid.ok);
  assert.deepEqual(valid.catalogue.seeds[0].curation, { retireAt: later });
});
