// The real catalogue server for a journey: its own process on a free loopback port, with a fresh
// embedded database filled from the sample catalogue, removed again on stop.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

function importCatalogue(file, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // Made-up catalogues name pictures that no images folder holds; the server draws them.
      ['--import', 'tsx', join('server', 'src', 'cli.ts'), 'import', '--allow-missing-pictures', file],
      {
        cwd: repoRoot,
        env,
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`import of ${file} failed:\n${errors}`)),
    );
  });
}

/**
 * Resolves with `{ url, stop() }` once the server prints its listening line. With `catalogueFile`
 * the database holds that catalogue instead of the sample one.
 */
export async function startCatalogueServer(env = {}, { catalogueFile } = {}) {
  const dataDir = await mkdtemp(join(tmpdir(), 'loamlore-e2e-server-'));
  const serverEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    ...env,
  };
  if (catalogueFile) {
    await importCatalogue(catalogueFile, serverEnv).catch(async (error) => {
      await rm(dataDir, { recursive: true, force: true });
      throw error;
    });
  }
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'cli.ts'), 'serve'], {
    cwd: repoRoot,
    env: serverEnv,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk) => (errors += chunk));
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`catalogue server did not start:\n${errors}`)), 20_000);
      child.once('exit', (code) => reject(new Error(`catalogue server exited with ${code}:\n${errors}`)));
      createInterface({ input: child.stdout }).on('line', (line) => {
        const match = /^Catalogue API listening on (\S+)$/.exec(line);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
    });
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
