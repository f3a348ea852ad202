// The layer rules of app/src and of the server, checked by `npm test`. Imports resolve the way Metro
// resolves them for one platform: Android unless LOAMLORE_PLATFORM=web, so each platform's files
// are checked in the graph that ships them.
const web = process.env.LOAMLORE_PLATFORM === 'web';
const platformSuffixes = web ? ['.web', ''] : ['.android', '.native', ''];
// Metro tries every platform file of one extension before the next extension.
const extensions = ['.ts', '.tsx', '.js', '.jsx', '.mjs', '.cjs', '.json'].flatMap((extension) =>
  platformSuffixes.map((suffix) => `${suffix}${extension}`),
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'A module must not reach itself through its imports: load order decides what breaks. A type import is erased and closes no cycle.',
      severity: 'error',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|\\.jest-cache|android|ios)/' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions,
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
