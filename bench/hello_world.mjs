// The baseline of the start-up benchmarks: the smallest web app the same Expo SDK makes (one
// <Text>), exported by the same toolchain from the same node_modules. Its project is written anew
// under bench/results/ on every run and never committed.
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { run } from '../scripts/run_command.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const helloWorldText = 'Hello, world!';

const project = {
  'package.json': JSON.stringify({ name: 'hello-world', private: true, main: 'index.js' }),
  'app.json': JSON.stringify({
    expo: { name: 'hello-world', slug: 'hello-world', web: { bundler: 'metro', output: 'single' } },
  }),
  'index.js': [
    "import { registerRootComponent } from 'expo';",
    "import { Text } from 'react-native';",
    'function App() {',
    `  return <Text>${helloWorldText}</Text>;`,
    '}',
    'registerRootComponent(App);',
  ].join('\n'),
  // It lives below the repository, so Metro must be shown the hoisted node_modules.
  'metro.config.js': [
    "const path = require('path');",
    "const { getDefaultConfig } = require('expo/metro-config');",
    'const config = getDefaultConfig(__dirname);',
    `const root = ${JSON.stringify(repoRoot)};`,
    'config.watchFolders = [root];',
    "config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];",
    'module.exports = config;',
  ].join('\n'),
};

/**
 * A production web export of `projectDir` into `outDir` (replaced), with its own Metro cache and
 * no EXPO_PUBLIC_* setting from the caller's shell; `sourceMaps` adds the .map files.
 */
export async function exportWeb(projectDir, outDir, { sourceMaps = false } = {}) {
  await rm(outDir, { recursive: true, force: true });
  const tmp = `${outDir}.tmp`;
  await mkdir(tmp, { recursive: true });
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const args = ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir];
  if (sourceMaps) args.push('--source-maps');
  try {
    await run('npx', args, {
      cwd: projectDir,
      env: { ...env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp },
    });
  } finally {
    await rm(tmp, { recursive: true, force: true });
  }
}

/** Writes the hello-world project into `workDir`/baseline-project and exports it to `outDir`. */
export async function exportHelloWorld(workDir, outDir, options) {
  const projectDir = join(workDir, 'baseline-project');
  await rm(projectDir, { recursive: true, force: true });
  await mkdir(projectDir, { recursive: true });
  for (const [file, text] of Object.entries(project)) await writeFile(join(projectDir, file), `${text}\n`);
  await exportWeb(projectDir, outDir, options);
}
