import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * A DATABASE_URL for a server process on a fresh, empty schema of the database at `base`; the
 * schema rides in the URL, as a deployment would name its own. `drop` removes it with all it holds.
 * The tests and the benchmarks both use it, so their servers meet PostgreSQL alike.
 */
export async function freshDatabaseUrl(
  base = process.env.TEST_DATABASE_URL,
  prefix = 'server',
): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: base });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const options = encodeURIComponent(`-c search_path=${schema}`);
  return {
    url: `${base}${base.includes('?') ? '&' : '?'}options=${options}`,
    drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`),
  };
}
