// The import graph's rules, checked by `npm run lint:deps` (part of `npm test`).
// The app is layered: platform and the app's lower layer (settings, registry, events, message,
// page runtime) at the bottom; common modules, the store and the typed API above them; pages
// and components above those; the shell (start-up, page host, tab bar) on top. Arrows run
// downwards only, and nothing runs in a circle.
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
      comment: 'Only main.ts and the shell itself use the shell.',
      from: { path: '^src/', pathNot: ['^src/main\\.ts$', '^src/app/shell/', '\\.test\\.ts$'] },
      to: { path: '^src/app/shell/' },
    },
    {
      name: 'lower-app-layer',
      severity: 'error',
      comment: 'Settings, registry, events, message and the page runtime use nothing above them.',
      from: { path: '^src/app/(?!shell/)', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(common|store|api|pages|components|testing)/' },
    },
    {
      name: 'platform-below-all',
      severity: 'error',
      comment: 'The platform ports and their implementations know nothing of the app above.',
      from: { path: '^src/platform/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/(common|store|api|pages|components|testing)/|^src/app/(?!settings)' },
    },
    {
      name: 'core-below-pages',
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
      name: 'shared-types-stand-alone',
      severity: 'error',
      comment: 'The back end compiles the shared record types on its own.',
      from: { path: '^src/common/types/' },
      to: { pathNot: '^src/common/types/' },
    },
    {
      name: 'server-uses-app-types-only',
      severity: 'error',
      comment: 'The back end takes nothing of the app but its record types, and those type-only.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/common/types/' },
    },
    {
      name: 'shared-types-type-only',
      severity: 'error',
      comment: 'The shared record types are imported as types on both sides: they carry no code.',
      from: { pathNot: '^src/common/types/' },
      to: { path: '^src/common/types/', dependencyTypesNot: ['type-only'] },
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
