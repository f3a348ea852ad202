/*
 * Hands storeContract a factory that opens PostgresStore on the database TEST_DATABASE_URL names.
 * Every fresh() call gets a schema of its own, noted in a shared list that the final hook drops.
 * Without the URL, the run fails under CI and is skipped elsewhere.
 */
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import pg from 'pg';
import { storeContract } from '../testing/store_contract.ts';
import { PostgresStore } from './postgres_store.ts';

const url = process.env.TEST_DATABASE_URL;

if (url) {
  const schemas: string[] = [];
  storeContract('PostgreSQL', {
    async fresh() {
      const schema = `contract_${randomBytes(6).toString('hex')}`;
      // Noted before the store opens, so a schema left by a failed open is still dropped; IF
      // EXISTS covers one never created.
      schemas.push(schema);
      const open = () => PostgresStore.open({ connectionString: url, schema });
      const dump = async () => {
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          const tables = await client.query<{ table_name: string }>(
            'SELECT table_name FROM information_schema.tables WHERE table_schema = $1',
            [schema],
          );
          const rows = [];
          for (const { table_name } of tables.rows) {
            // This client sets no search_path, so the table needs its schema in front.
            rows.push((await client.query(`SELECT * FROM ${schema}."${table_name}"`)).rows);
          }
          return JSON.stringify(rows);
        } finally {
          await client.end();
        }
      };
      // `again` opens a second store, with its own pool, on the same schema.
      return { store: await open(), again: open, dump };
    },
  });
  test.after(async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  });
} else if (process.env.CI) {
  test('PostgreSQL store contract', () => {
    throw new Error('TEST_DATABASE_URL is not set: CI must source .ci/postgres.sh before the server tests');
  });
} else {
  test('PostgreSQL store contract', {
    skip: 'TEST_DATABASE_URL is not set (source .ci/postgres.sh to run it)',
  });
}
