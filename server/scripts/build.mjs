// Compiles the server for production: one ES module bundle per entry point in dist/ (the command
// line and each worker thread), local sources and workspace packages inlined, npm packages left
// to node_modules. tsx is for development and tests only; it costs a production process tens of
// MiB per thread and a loader hook on every module.
import { readdirSync } from 'node:fs';
import { basename, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, stop } from 'esbuild';

export const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
export const DIST_DIR = join(SERVER_DIR, 'dist');

/** Every `*_worker.ts` under src: each is started by file name, so each is an entry point. */
function workerEntries(dir = join(SERVER_DIR, 'src')) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return workerEntries(path);
    return entry.name.endsWith('_worker.ts') ? [path] : [];
  });
}

// Bare imports stay imports, but for the monorepo's own packages, whose TypeScript is bundled.
const externalPackages = {
  name: 'external-packages',
  setup(on) {
    on.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@loamlore/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Builds into `outdir` (dist/ unless told), flat: `cli.js` and `NAME_worker.js` side by side,
 * which is where the bundled code looks for its workers. Keep `outdir` one folder below server/,
 * as paths such as the default data folder are relative to it. Files are written over in place,
 * never removed first, so a server running from the folder can still start a worker meanwhile.
 */
export async function buildServer({ outdir = DIST_DIR } = {}) {
  const workers = workerEntries();
  const names = workers.map((file) => basename(file, '.ts'));
  const twice = names.find((name, i) => names.indexOf(name) !== i);
  if (twice) throw new Error(`two worker files are named ${twice}.ts; the build puts them side by side`);
  await build({
    entryPoints: [join(SERVER_DIR, 'src', 'cli.ts'), ...workers].map((file) => ({
      in: file,
      out: basename(file, '.ts'),
    })),
    outdir,
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'esm',
    // CommonJS code inside the bundle may still call require.
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
    plugins: [externalPackages],
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'warning',
    legalComments: 'none',
  });
  // esbuild keeps a service process for further builds; none follow, and a caller that tells its
  // children apart (npm start) must not find it there.
  await stop();
  return outdir;
}

if (process.argv[1] && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  const started = performance.now();
  // An output folder may be named (a check builds beside dist/); otherwise dist/.
  const outdir = await buildServer(process.argv[2] ? { outdir: resolve(process.argv[2]) } : {});
  console.log(
    `Built the server into ${relative(process.cwd(), outdir) || '.'} in ${Math.round(performance.now() - started)} ms.`,
  );
}
