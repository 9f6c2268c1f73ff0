// Import directions. Layers, lowest first; a module imports only from its own layer or below:
//   1 platform/, state/   1b stream-engine/ (over platform/ and state/ only)   2 ui/
//   3 foundation/
//   4 the subsystems, themselves ordered: telemetry/ < radio/ < ads/ < content/ < engagement/
//     (one imports a lower one only through an index module of that one)
//   5 shell/ and main.tsx
// Test doubles (testing/, a subsystem's testing.ts, fake-*.ts beside a port) are for tests only.
// service-worker/ is a bundle of its own: it imports nothing of the app, and the app reaches it
// only through its protocol module.
// Outside src/: tools/ (the build, the demo servers) reach the app only through the contract
// modules below; tests and benchmarks also through public (index) modules, test doubles and
// platform ports, and a test page's fixture/ is a composition root of its own. The app imports
// nothing of them but the types of the definition file, which come from the build's schema.
const subsystems = ['telemetry', 'radio', 'ads', 'content', 'engagement'];
const test = '\\.test\\.tsx?$';
// Where test doubles live: the shared folder, a subsystem's testing module, or a fake beside
// its port.
const doubles = ['^src/testing/', '/testing\\.tsx?$', '/fake-[^/]+\\.tsx?$'];

// Facts the app shares with tools/, each in a small module both sides import.
const contracts = [
  'foundation/config/definition-json', // the definition file's types and colour text
  'foundation/config/bounds', // ranges of the definition's numbers
  'foundation/config/text-theme-slots',
  'foundation/theme/font-families', // the fonts the app ships
  'foundation/theme/contrast', // what "readable" means, for the build's warnings
  'foundation/config/build-config', // the theme the app draws with, for the page's first paint
  'foundation/theme/css-vars',
  'foundation/config/launch-notice-record', // where the notice's answer is kept
  'foundation/navigation/orientations', // per route, and the manifest's
  'platform/launchable-schemes', // what may leave the app, and the notice's links
  'telemetry/analytics-protocol', // the collector's paths and signatures
  'ads/web-sdk/ad-response', // the ad server's answer
  'ads/consent/tcf', // the stored consent record, which tests and benchmarks answer ahead
  'content/about/licence-file', // the licence file's name
  'content/web/archive-bridge', // the script the build puts into archive pages, and its messages
  'foundation/picture-sets', // the names and table of the pictures the build makes in sizes
  'service-worker/protocol', // build, worker and page
  'service-worker/network-only', // what the worker leaves to the network, built from the definition
  'stream-engine/station-report', // the station check's report, which the build reads
  'stream-engine/stream-sniff', // what a stream's first bytes are, for the player and the check
  'stream-engine/playlist-text', // station playlists, read by the player and the check
  'stream-engine/icy-reader', // ICY metadata, split by the player and the check
].map((module) => `^src/${module}\\.ts$`);
const publicModules = ['^src/[^/]+/index\\.tsx?$', '^src/[^/]+/[^/]+/index\\.tsx?$'];
const fixture = '^tests/.*/fixture/';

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
      to: {
        path: '^src/stream-engine/',
        pathNot: ['^src/stream-engine/index\\.ts$', ...contracts],
      },
    },
    {
      name: 'service-worker-alone',
      comment: 'The service worker is its own bundle: it imports nothing of the app',
      severity: 'error',
      from: { path: '^src/service-worker/' },
      to: { path: '^src/', pathNot: '^src/service-worker/' },
    },
    {
      name: 'service-worker-protocol',
      comment: 'The app reaches the service worker only through its protocol module',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/service-worker/' },
      to: { path: '^src/service-worker/', pathNot: '^src/service-worker/protocol\\.ts$' },
    },
    {
      name: 'tools-through-contracts',
      comment: 'tools/ share facts with the app through contract modules, never its internals',
      severity: 'error',
      from: { path: '^tools/', pathNot: test },
      to: { path: '^src/', pathNot: contracts },
    },
    {
      name: 'tests-through-public-modules',
      comment:
        'Tests and benchmarks reach the app through contract and index modules, doubles and ports',
      severity: 'error',
      from: { path: ['^tests/', '^bench/', `^tools/.*${test}`], pathNot: fixture },
      to: {
        path: '^src/',
        pathNot: [...contracts, ...publicModules, ...doubles, '^src/platform/'],
      },
    },
    {
      name: 'tools-not-tests',
      comment: 'The build and the demo servers import no test or benchmark',
      severity: 'error',
      from: { path: '^tools/', pathNot: test },
      to: { path: '^(tests|bench)/' },
    },
    {
      name: 'app-not-tools',
      comment: 'The app imports nothing of tools/, tests/ or bench/ but the definition file types',
      severity: 'error',
      from: { path: '^src/', pathNot: test },
      to: { path: '^(tools|tests|bench)/', pathNot: '^tools/definition/schema\\.ts$' },
    },
    {
      name: 'app-definition-types-only',
      comment: 'The definition schema reaches the app as types only, never in its bundle',
      severity: 'error',
      from: { path: '^src/' },
      to: { path: '^tools/definition/schema\\.ts$', dependencyTypesNot: ['type-only'] },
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
