// Import directions. Layers, lowest first; a module imports only from its own layer or below:
//   1 platform/, state/   1b stream-engine/ (over platform/ and state/ only)   2 ui/
//   3 foundation/
//   4 the subsystems, themselves ordered: telemetry/ < radio/ < ads/ < content/ < engagement/
//     (one imports a lower one only through an index module of that one)
//   5 shell/ and main.tsx
// Test doubles (testing/, a subsystem's testing.ts, fake-*.ts beside a port) are for tests only.
const subsystems = ['telemetry', 'radio', 'ads', 'content', 'engagement'];
const test = '\\.test\\.tsx?$';
// Where test doubles live: the shared folder, a subsystem's testing module, or a fake beside
// its port.
const doubles = ['^src/testing/', '/testing\\.tsx?$', '/fake-[^/]+\\.tsx?$'];

function above(folders) {
  return `^src/(${folders.join('|')})/`;
}

const layerRules = [
  { from: 'platform|state', to: ['stream-engine', 'ui', 'foundation', ...subsystems, 'shell'] },
  { from: 'stream-engine', to: ['ui', 'foundation', ...subsystems, 'shell'] },
  { from: 'ui', to: ['foundation', ...subsystems, 'shell'] },
  { from: 'foundation', to: [...subsystems, 'shell'] },
  ...subsystems.map((name) => ({ from: name, to: ['shell'] })),
].map(({ from, to }) => ({
  name: `layer-${from.split('|')[0]}`,
  comment: `src/${from} sits below ${to.join(', ')}`,
  severity: 'error',
  from: { path: `^src/(${from})/` },
  to: { path: above(to), pathNot: '^src/main\\.tsx$' },
}));

const subsystemOrder = subsystems.map((name, index) => ({
  name: `subsystem-order-${name}`,
  comment: `${name}/ imports only lower subsystems (${subsystems.slice(0, index).join(', ') || 'none'})`,
  severity: 'error',
  from: { path: `^src/${name}/` },
  to: {
    path: above(subsystems.filter((other, i) => i > index && other !== name)),
  },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No import cycles, type-only imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    ...subsystemOrder,
    {
      name: 'subsystem-public-module',
      comment: 'A subsystem reaches another only through an index module of it',
      severity: 'error',
      from: { path: `^src/(${subsystems.join('|')})/` },
      to: {
        path: `^src/(${subsystems.join('|')})/`,
        pathNot: [
          `^src/$1/`,
          `^src/(${subsystems.join('|')})/index\\.tsx?$`,
          `^src/(${subsystems.join('|')})/[^/]+/index\\.tsx?$`,
        ],
      },
    },
    {
      name: 'stream-engine-front-door',
      comment: 'The stream engine is reached only through its index module',
      severity: 'error',
      from: { pathNot: '^src/stream-engine/' },
      to: { path: '^src/stream-engine/', pathNot: '^src/stream-engine/index\\.ts$' },
    },
    {
      name: 'testing-only-in-tests',
      comment:
        'Test doubles (testing/, testing.ts, fake-*.ts beside their port) are for tests and other doubles',
      severity: 'error',
      from: { path: '^src/', pathNot: [test, ...doubles] },
      to: { path: doubles },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist[^/]*)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
