import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Catalogue } from './catalogue/types.ts';
import { runCli } from './commands.ts';
import { loadSampleCatalogue } from './server.ts';
import { SqliteStore } from './store/sqlite_store.ts';
import { seedRecord, smallCatalogue } from './testing/fixtures.ts';
import { SERVER_DIR } from './testing/processes.ts';

interface Run {
  code: number;
  out: string;
  err: string;
}

describe('curation commands', () => {
  let dir: string;
  let env: Record<string, string>;
  const file = (name: string, content: unknown): string => {
    writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content));
    return name;
  };
  const cli = async (...argv: string[]): Promise<Run> => {
    const run = { code: 0, out: '', err: '' };
    run.code = await runCli(argv, env, { out: (t) => (run.out += t), err: (t) => (run.err += t) });
    return run;
  };
  const exported = async (): Promise<Catalogue> => {
    const run = await cli('export');
    assert.equal(run.code, 0, run.err);
    return JSON.parse(run.out) as Catalogue;
  };

  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'loamlore-cli-'));
    // Relative paths are read from the caller's folder, as through "npm run".
    env = { INIT_CWD: dir, DATA_DIR: 'data' };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('a fresh store exports the sample catalogue', async () => {
    assert.deepEqual(await exported(), loadSampleCatalogue());
  });

  test('validate passes a good file and names every bad record', async () => {
    const good = await cli('validate', file('good.json', smallCatalogue()));
    assert.deepEqual(good, { code: 0, out: 'good.json: valid, 3 seeds\n', err: '' });

    const catalogue = smallCatalogue();
    const broken = [
      catalogue.seeds[0],
      { ...catalogue.seeds[1], seed: 123 },
      { ...catalogue.seeds[2], id: 'a' },
    ];
    const bad = await cli('validate', file('bad.json', { ...catalogue, seeds: broken }));
    assert.equal(bad.code, 1);
    assert.equal(
      bad.err,
      'bad.json: 2 problem(s), nothing changed\n' +
        '  seeds[1] (id "b"): "seed" must be a string, but is number\n' +
        '  seeds[2] (id "a"): id is used by an earlier seed\n',
    );

    const notJson = await cli('validate', file('torn.json', '{"versions": ['));
    assert.equal(notJson.code, 1);
    assert.match(notJson.err, /torn\.json: 1 problem\(s\)[\s\S]*not valid JSON/);
    assert.equal((await cli('validate', 'missing.json')).code, 1);
  });

  test('import replaces the catalogue, keeping the counts of seeds that stay', async () => {
    assert.equal((await cli('import', file('small.json', smallCatalogue()))).code, 0);
    assert.deepEqual(await exported(), smallCatalogue());

    const store = SqliteStore.open(path.join(dir, 'data', 'catalogue.db'));
    await store.recordDownloads([{ seedId: 'a', client: 'k', day: '2025-05-05' }]);
    await store.close();

    const next: Catalogue = {
      ...smallCatalogue(),
      seeds: [seedRecord('a', { downloads: 0 }), seedRecord('n', { downloads: 3 })],
    };
    const run = await cli('import', file('next.json', next));
    assert.deepEqual(run, { code: 0, out: 'imported 2 seeds: 1 new, 1 kept, 2 removed\n', err: '' });
    const after = await exported();
    assert.deepEqual(
      after.seeds.map((seed) => [seed.id, seed.downloads]),
      [
        ['a', 6],
        ['n', 3],
      ],
    );

    // Re-importing the export changes nothing: it is the importable form.
    assert.equal((await cli('import', file('again.json', after))).code, 0);
    assert.deepEqual(await exported(), after);
  });

  test('a bad import changes nothing', async () => {
    const before = await exported();
    const catalogue = smallCatalogue();
    catalogue.seeds[2].category = 'nowhere';
    const run = await cli('import', file('bad-import.json', catalogue));
    assert.equal(run.code, 1);
    assert.match(run.err, /seeds\[2\] \(id "c"\): category "nowhere" is not in the categories list/);
    assert.equal(run.out, '');
    assert.deepEqual(await exported(), before);
  });

  const usage: string[][] = [
    ['frobnicate'],
    ['validate'],
    ['import', 'a.json', 'b.json'],
    ['export', 'x'],
    ['--port'],
  ];
  for (const argv of usage) {
    test(`${argv.join(' ')}: usage error`, async () => {
      const run = await cli(...argv);
      assert.equal(run.code, 2);
      assert.match(run.err, /Usage: loamlore-server/);
    });
  }

  test('the installed binary exits with the command outcome', () => {
    const bin = path.join(SERVER_DIR, 'bin', 'loamlore-server.mjs');
    const ok = spawnSync(process.execPath, [bin, 'validate', path.join(dir, 'good.json')], {
      encoding: 'utf8',
    });
    assert.equal(ok.status, 0, ok.stderr);
    const bad = spawnSync(process.execPath, [bin, 'validate', path.join(dir, 'bad.json')], {
      encoding: 'utf8',
    });
    assert.equal(bad.status, 1);
    assert.match(bad.stderr, /seeds\[1\]/);
  });
});
