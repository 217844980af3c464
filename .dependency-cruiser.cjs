// The import graph's rules, checked by `npm run lint:deps` (part of `npm test`).
// The app stands in floors: the platform ports and the ground floor (src/core: settings,
// registry, events, messages, page runtime) at the bottom; common modules, the store and the
// typed API above them; components and pages above those; the top floor (src/shell: start-up,
// page host, bars, page loaders) over all. Arrows run downwards only, nothing runs in a circle,
// and the app and the back end meet only in the contract (contract/).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other cannot be understood or tested one at a time.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shell-on-top',
      severity: 'error',
      comment: 'The top floor (start-up, page host, bars, page loaders) is used by main.ts only.',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', '^src/shell/', '\\.test\\.ts$'] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'core-is-the-ground-floor',
      severity: 'error',
      comment:
        'Settings, registry, events, messages and the page runtime stand on the platform ports ' +
        'and the contract alone, so every layer above may use them.',
      from: { path: '^src/core/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/(core/|platform/(index|ports)\\.ts$)' },
    },
    {
      name: 'platform-below-all',
      severity: 'error',
      comment: 'The platform ports and their implementations know nothing of the app above.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(?!platform/|core/settings\\.ts$)' },
    },
    {
      name: 'services-below-pages',
      severity: 'error',
      comment: 'Common modules, the store and the typed API never reach up into pages.',
      from: { path: '^src/(common|store|api)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(pages|components)/' },
    },
    {
      name: 'store-below-session',
      severity: 'error',
      comment:
        'The store and the pipeline are given their session actions; they never import them.',
      from: { path: '^src/(store/|common/(http|storage|upload)\\.ts$)' },
      to: { path: '^src/(common/(session|msg-push)\\.ts|api/)' },
    },
    {
      name: 'contract-stands-alone',
      severity: 'error',
      comment: 'The contract is declared once for both sides and imports nothing but itself.',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/' },
    },
    {
      name: 'contract-type-only',
      severity: 'error',
      comment: 'The contract carries no code: both sides import it as types.',
      from: { pathNot: '^contract/' },
      to: { path: '^contract/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-apart-from-app',
      severity: 'error',
      comment: 'The back end and the app meet in the contract only.',
      from: { path: '^server/' },
      to: { path: '^src/' },
    },
    {
      name: 'app-apart-from-server',
      severity: 'error',
      comment: 'The back end and the app meet in the contract only.',
      from: { path: '^src/' },
      to: { path: '^server/' },
    },
    {
      name: 'page-logic-is-given-its-world',
      severity: 'error',
      comment:
        'A page logic module reaches requests, the platform, storage and the store only through ' +
        'what its page gives it, so that a test can give it something else; types are free.',
      from: { path: '\\.logic\\.ts$' },
      to: {
        path: '(^|/)node_modules/vant/|^src/(platform/|store/|common/(http|upload|storage|session|msg-push)\\.ts$|api/(?!decode\\.ts$))',
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'no-test-helpers-in-product',
      severity: 'error',
      from: { path: '^src/', pathNot: ['\\.test\\.ts$', '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|node_modules|\\.data|\\.e2e-data)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
    },
  },
}
