// The import rules of src/, checked by `npm run lint`. The rooms, lowest first:
// platform/ (device and browser services), core/ (build constants, local
// storage, platform name, network state, configuration values), utils/ (plain
// helpers), server/ (the API client), controls/ (shared controls), shell/ (the
// page loader, login, menu, homes and the screen table), then one room per
// feature. Tests are not checked: a test may reach across rooms to set a scene.
const FEATURES = '(notices|calendar|pupils|registers|daybook|contact|settings|dev)';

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
  },
};
