// Fills the SQLite database in the folder given with the stats fixture, for journeys that start
// the real server on it: node --import tsx server/src/testing/stats_fixture_cli.ts DATA_DIR
import path from 'node:path';
import { SqliteStore } from '../store/sqlite_store.ts';
import { fillStatsFixture, statsCatalogue } from './stats_fixture.ts';

const dir = process.argv[2];
if (!dir) throw new Error('usage: stats_fixture_cli.ts DATA_DIR');
const store = SqliteStore.open(path.join(dir, 'catalogue.db'));
await store.fillIfNew(statsCatalogue());
await fillStatsFixture(store);
await store.close();
