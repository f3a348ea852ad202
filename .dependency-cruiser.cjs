// The layer rules of app/src and of the server, checked by `npm test`. Imports resolve the way Metro
// resolves them for one platform: Android unless LOAMLORE_PLATFORM=web, so each platform's files
// are checked in the graph that ships them.
const web = process.env.LOAMLORE_PLATFORM === 'web';
const platformSuffixes = web ? ['.web', ''] : ['.android', '.native', ''];
// Metro tries every platform file of one extension before the next extension.
const extensions = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'].flatMap((extension) =>
  platformSuffixes.map((suffix) => `${suffix}${extension}`),
);

// The server's folders from the bottom up: each may import only those before it. Peers are put in
// an order too, so no two folders can import each other. Test files and server/src/testing/ stand
// outside: they may reach any layer.
const SERVER_LAYERS = [
  ['core', 'core/'],
  ['catalogue', 'catalogue/'],
  ['store', 'store/'],
  ['downloads', 'downloads/'],
  ['replies', 'replies/'],
  ['images', 'images/'],
  ['android', 'android/'],
  ['community', 'community/'],
  ['metrics', 'metrics/'],
  ['operator', 'operator/'],
  ['curation', 'curation/'],
  ['insight', 'insight/'],
  ['settings', 'settings\\.ts$'],
  ['http', 'http/'],
  // The commands, the server's start and the process set-up around them.
  ['entry', '(?!settings\\.ts$)[^/]+\\.ts$'],
];

function serverLayerRules() {
  return SERVER_LAYERS.slice(0, -1).map(([name, path], at) => ({
    name: `server-${name}-imports-no-layer-above`,
    comment: `server/src/${name} serves ${SERVER_LAYERS.slice(at + 1)
      .map(([above]) => above)
      .join(', ')} and knows nothing of them.`,
    severity: 'error',
    from: { path: `^server/src/${path}`, pathNot: '\\.test\\.ts$' },
    to: { path: SERVER_LAYERS.slice(at + 1).map(([, above]) => `^server/src/${above}`) },
  }));
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'A module must not reach itself through its imports, type imports included: load order decides what breaks, and a type loop ties two modules into one just the same.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-below-services-and-presentation',
      comment: 'core serves the layers above it and knows nothing of them.',
      severity: 'error',
      from: { path: '^app/src/core/' },
      to: { path: '^app/src/(services|presentation)/' },
    },
    {
      name: 'widgets-reach-no-network',
      comment: 'A widget shows what a service fetched; requests and reading replies belong to services.',
      severity: 'error',
      from: { path: '^app/src/presentation/widgets/' },
      to: { path: '^app/src/core/platform/(http|early_replies|preload)(\\.web)?\\.ts$' },
    },
    {
      name: 'server-imports-only-the-shared-catalogue',
      comment:
        'The server shares with the app only the catalogue package (@loamlore/catalogue), never app/ itself.',
      severity: 'error',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'shared-catalogue-stands-alone',
      comment: 'What the app and the server share depends on neither of them.',
      severity: 'error',
      from: { path: '^packages/catalogue/' },
      to: { path: '^(app|server)/' },
    },
    ...serverLayerRules(),
    {
      name: 'server-test-support-stays-in-tests',
      comment:
        'server/src/testing/ holds fixtures, harnesses and shared test suites; the server itself never loads them.',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/testing/', '\\.test\\.ts$'] },
      to: { path: '^server/src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.jest-cache)/|^app/(android|ios)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions,
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
