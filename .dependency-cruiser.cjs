// What may import what, checked in npm test (npm run layers). The rooms, low
// to high: the contract; the ports (src/platform); the shared rooms (ui, lib)
// and the few files at the top of src/; the decisions and pieces behind the
// screens (feeds, connectivity and controls, then streams, then ads); the
// features, each on its own; the app's shell (src/app). An import may only point down. Tests may reach into any
// room they test.
'use strict';

const TEST = '(\\.test\\.tsx?|\\.e2e\\.ts)$|^test/';
const PORT = '^src/platform/';
// The shared rooms (palette and theme; small helpers) and the shared files at the top of src/.
const SHARED = '^src/(ui|lib)/|^src/(settings|navigation|first_picture|share)\\.tsx?$';
const SHELL = '^src/app/';
const FEATURES = '^src/features/';
// A feature is a room of its own: it uses no other feature's files, but for
// the remote status the dashboard reads.
const FEATURE_FACES = '^src/features/status/app_status\\.ts$';
// Behind the screens, by rank: a room imports only rooms of a lower rank.
const RANK_1 = '^src/(feeds|connectivity|controls)/';
const RANK_2 = '^src/streams/';
const RANK_3 = '^src/ads/';
// The packages a port binds, on Android or in the browser; nothing else imports them.
const SDKS = [
  '@react-native-community/netinfo',
  '@react-native-firebase/',
  'expo-keep-awake',
  'expo-navigation-bar',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-video',
  'firebase/firestore',
  'hls.js',
  'react-native-google-mobile-ads',
  'react-native-web/',
  'react-native-webview',
];
const SDK = `^node_modules/(${SDKS.map((s) => s.replace(/[.$/]/g, (c) => `\\${c}`)).join('|')})|^modules/`;

const upward = (name, from, to, comment, toNot) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TEST },
  to: toNot ? { path: to, pathNot: toNot } : { path: to },
});

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment: 'A cycle makes the start order depend on which module is asked for first.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-imports-nothing',
      comment: 'Every side imports the contract, so it can import none of them (nor Node, nor a package).',
      severity: 'error',
      from: { path: '^contract/' },
      to: { pathNot: '^contract/' },
    },
    upward(
      'ports-import-little',
      PORT,
      '^src/',
      'A port knows nothing of the app but the settings, the navigation (the browser back pops the stack) and the first picture (the web Firestore waits for it).',
      `${PORT}|^src/(settings|navigation|first_picture)\\.ts$`,
    ),
    upward(
      'shared-files-stay-low',
      SHARED,
      `${RANK_1}|${RANK_2}|${RANK_3}|${FEATURES}|${SHELL}`,
      'The shared files at the top of src/ serve every room above them.',
    ),
    upward(
      'rank-1-imports-no-room-above-or-beside',
      RANK_1,
      `${RANK_1}|${RANK_2}|${RANK_3}|${FEATURES}|${SHELL}`,
      'Feeds, connectivity, controls and status stand side by side on the ports and the shared files.',
      '^src/$1/',
    ),
    upward('streams-import-no-ads', RANK_2, `${RANK_3}|${FEATURES}|${SHELL}`, 'The players decide what they play; the ads decide when.'),
    upward('ads-import-no-feature', RANK_3, `${FEATURES}|${SHELL}`, ''),
    {
      name: 'features-import-no-other-feature',
      comment: 'Each feature keeps its own decisions; what two features share lives in a shared room below them.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: TEST },
      to: { path: '^src/features/', pathNot: `^src/features/$1/|${FEATURE_FACES}` },
    },
    upward('features-import-no-shell', FEATURES, SHELL, 'The shell puts the features up; a feature never reaches back for it.'),
    {
      name: 'ports-only-through-their-face',
      comment: 'Outside its port, a port is its index (the bundler picks .native or .web) or its types.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${PORT}|${TEST}` },
      to: { path: `${PORT}[^/]+/`, pathNot: `${PORT}[^/]+/(index(\\.native|\\.web)?|types)\\.tsx?$` },
    },
    {
      name: 'sdks-only-in-ports',
      comment: 'Platform code only through the ports: a package a port binds is imported by that port alone.',
      severity: 'error',
      from: { path: '^src/', pathNot: `${PORT}|${TEST}` },
      to: { path: SDK },
    },
    {
      name: 'the-app-ships-alone',
      comment: 'The app never imports the backend, the tools, the tests or the scripts.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(server|tools|test|e2e|bench|scripts)/' },
    },
    {
      name: 'the-backend-shares-only-the-contract',
      comment: 'What the backend and the app agree on lies in contract/; the backend imports nothing of src/.',
      severity: 'error',
      from: { path: '^server/', pathNot: TEST },
      to: { path: '^src/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|artifacts|coverage|android|ios)/' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: a type from a room above is still an arrow pointing up.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      // Android's resolution (.native first); the .web files are cruised as files of their own.
      extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.cjs', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['types', 'typings', 'main', 'module'],
    },
  },
};
