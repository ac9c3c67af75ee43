// The import rules of src/, demo-school/ and scripts/, checked by `npm run lint`. The rooms of
// src/, lowest first: platform/ (device and browser services), core/ (build constants, local
// storage, platform name, network state, configuration values), utils/ (plain helpers),
// server/ (the API client), controls/ (shared controls), shell/ (the page loader, login,
// menu, homes and the screen table), then one room per feature. The demo school stands apart
// from the app: of src/ it takes only the request cipher, which both ends must share; the
// scripts (start, phone build, bench) drive the demo school and the build. Tests are not
// checked: a test may reach across rooms to set a scene.
const FEATURES = '(notices|calendar|pupils|registers|daybook|contact|settings|dev)';
/** The one module of src/ the demo school and the scripts import: the cipher of request values. */
const CIPHER = '^src/server/crypt\\.ts$';

export default {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Rooms import one another in one direction only: no import circle leaves its room.',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, via: { pathNot: '^src/$1/' } },
    },
    {
      name: 'no-circular-in-room',
      severity: 'error',
      comment:
        'Modules of one room import one another in one direction only. A circle closed by a type-only import ' +
        'is not one: the import vanishes at build, so the modules load in one direction.',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-type-only-circle',
      severity: 'error',
      comment:
        'No import circle in src/, not even one closed by a type-only import: the types of a room follow ' +
        'the same one direction as its code.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-circle-in-demo-school-or-scripts',
      severity: 'error',
      comment: 'The demo school and the scripts have no import circle, type-only imports included.',
      from: { path: '^(demo-school|scripts)/' },
      to: { circular: true },
    },
    {
      name: 'demo-school-imports-only-the-cipher-of-src',
      severity: 'error',
      comment:
        'The demo school is the other end of the wire, not part of the app: of src/ it imports only the ' +
        'cipher of request values, and nothing of the tests or the scripts.',
      from: { path: '^demo-school/' },
      to: { path: '^(src|tests|scripts)/', pathNot: CIPHER },
    },
    {
      name: 'scripts-import-demo-school-and-build-settings',
      severity: 'error',
      comment:
        'The scripts import one another, the demo school and build-settings.ts (and the cipher, which the ' +
        'bench measures and enciphers its requests with); the app they reach through the build. A dynamic ' +
        "import of src/ in a bench is the page's own, run in the browser through the development server.",
      from: { path: '^scripts/' },
      to: {
        path: '^(?!node_modules/)',
        pathNot: ['^(scripts|demo-school)/', '^build-settings\\.ts$', CIPHER],
        dependencyTypesNot: ['core', 'dynamic-import'],
      },
    },
    {
      name: 'platform-imports-no-app',
      severity: 'error',
      comment: 'platform/ is the lowest room: it imports nothing of the app outside it.',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/platform/' },
    },
    {
      name: 'core-imports-platform-only',
      severity: 'error',
      comment: 'core/ holds the state every room reads: it imports only platform/ and itself.',
      from: { path: '^src/core/' },
      to: { path: '^src/', pathNot: '^src/(platform|core)/' },
    },
    {
      name: 'server-imports-low-rooms-only',
      severity: 'error',
      comment: 'server/ imports only platform/, core/, utils/ and itself; it reaches the shell through its hooks.',
      from: { path: '^src/server/' },
      to: { path: '^src/', pathNot: '^src/(platform|core|utils|server)/|^src/types/' },
    },
    {
      name: 'utils-controls-import-no-shell-or-feature',
      severity: 'error',
      comment: 'utils/ and controls/ import neither the shell nor a feature.',
      from: { path: '^src/(utils|controls)/' },
      to: { path: ['^src/shell/', '^src/' + FEATURES + '/'] },
    },
    {
      name: 'utils-imports-no-controls',
      severity: 'error',
      comment: 'utils/ holds plain helpers, below the controls.',
      from: { path: '^src/utils/' },
      to: { path: '^src/controls/' },
    },
    {
      name: 'shell-imports-no-feature',
      severity: 'error',
      comment: 'shell/ knows features only through the screen table (type-only imports excepted).',
      from: { path: '^src/shell/' },
      to: { path: '^src/' + FEATURES + '/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'feature-imports-no-other-feature',
      severity: 'error',
      comment: 'A feature reaches another only through the screen table (type-only imports excepted).',
      from: { path: '^src/' + FEATURES + '/' },
      to: { path: '^src/' + FEATURES + '/', pathNot: '^src/$1/', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$|^src/notices/xss-corpus\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    // Packages by their "exports" as node loads them (vite publishes only those).
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
