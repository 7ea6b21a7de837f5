// Which folder of src/ may import which; `npm run lint` checks it.
//
// Layers, lowest first. A module may import its own layer and the layers
// below it, never one above:
//
//   1. core      src/core: records, store, geo, formats, sport tables, the
//                toast line's entry (notify) and the one guard. Imports
//                nothing of ours.
//   2. base      the shell's base modules (BASE below: the phone bridge,
//                the slots, ask, the theme, the pending app update, the
//                screen switch and its layout and art, the Me rows) and
//                src/testing (the browser-test handle). Everything above
//                reaches the shell through these.
//   3. maps      src/maps: every map view and the tile store.
//   4. features  src/record, src/history, src/files, src/community,
//                src/share. A feature imports another feature only along
//                the edges of FEATURE_EDGES below; everything else goes
//                through a slot of src/shell/slots.ts.
//   5. top       src/main.ts and every other module of src/shell: start,
//                boot, the leave guard, the toast line, the offline shell,
//                the test hooks, and the shell's own feature screens
//                (onboarding, settings, profile), which may import any
//                feature.
//
// Tests (*.test.ts) may import anything, and e2e/ and bench/ sit outside
// the graph. There are no import cycles; an import of types only is erased
// at build time, so it does not close a cycle (the bridge and its fake host
// describe each other's types).

const TESTS = '\\.test\\.ts$';
const CORE = '^src/core/';
// A new shell module is a top module until it is named here.
const BASE = [
  '^src/shell/(bridge|bridge-fake|ask|theme|pending-update|nav|layout|art|me-rows|sport-paths)\\.ts$',
  // the slots and any table that describes them
  '^src/shell/slots[^/]*\\.ts$',
  '^src/testing/',
];
const MAPS = '^src/maps/';
const FEATURES = ['record', 'history', 'files', 'community', 'share'];

// The allowed imports between feature folders, each with its reason. Keep
// it acyclic: share and history import no other feature, files imports
// share, record imports files and history, community imports history and
// share.
const FEATURE_EDGES = {
  record: {
    // The planned route to follow while recording is a GPX file, and reading
    // GPX belongs to the files folder (parseGpxRoutePts).
    files: 'planned routes are read by the GPX reader',
    // The live screen without a map draws the track with the same drawing
    // as the history rows (drawTrackSvg).
    history: 'the map-less live track uses the history track drawing',
  },
  history: {},
  files: {
    // Every exported file leaves the app through the share delivery (share
    // sheet, platform file share or download).
    share: 'exported files leave through the share delivery',
  },
  community: {
    // Community activities and profiles show the same figures, drawings
    // and records as the history.
    history: 'community activities reuse the history figures and drawings',
    // A community activity opens the share hub and its cards.
    share: 'community activities are shared through the share hub',
  },
  // The share pictures cut home ends with privacyTrim from src/core, and
  // read the linked account's name through a slot, so share imports no
  // other feature.
  share: {},
};

const oneOf = (names) => `^src/(${names.join('|')})/`;

const featureRules = FEATURES.map((from) => {
  const barred = FEATURES.filter((to) => to !== from && !(to in FEATURE_EDGES[from]));
  return {
    name: `${from}-feature-imports`,
    comment: `src/${from} may import other features only along FEATURE_EDGES (${Object.keys(FEATURE_EDGES[from]).join(', ') || 'none'}); use a slot otherwise`,
    severity: 'error',
    from: { path: `^src/${from}/`, pathNot: TESTS },
    to: { path: oneOf(barred) },
  };
});

module.exports = {
  forbidden: [
    {
      name: 'core-imports-only-core',
      comment: 'src/core is the bottom layer: it imports nothing else of ours',
      severity: 'error',
      from: { path: CORE, pathNot: TESTS },
      to: { path: '^src/', pathNot: CORE },
    },
    {
      name: 'pending-update-imports-only-core',
      comment: 'the pending app update is read by features and the shell alike, so it stands on src/core only',
      severity: 'error',
      from: { path: '^src/shell/pending-update\\.ts$' },
      to: { path: '^src/', pathNot: CORE },
    },
    {
      name: 'base-imports-core-and-base',
      comment: 'the shell base modules and src/testing import only src/core and each other',
      severity: 'error',
      from: { path: BASE, pathNot: [TESTS, '^src/shell/slots[^/]*\\.ts$'] },
      to: { path: '^src/', pathNot: [CORE, ...BASE] },
    },
    {
      // The slots are the typed contract between the features: they may name
      // a feature's types (the recording engine), never its code.
      name: 'slots-name-only-types-above',
      comment: 'src/shell/slots may import types, not code, from above the base layer',
      severity: 'error',
      from: { path: '^src/shell/slots[^/]*\\.ts$', pathNot: TESTS },
      to: { path: '^src/', pathNot: [CORE, ...BASE], dependencyTypesNot: ['type-only', 'type-import'] },
    },
    {
      name: 'maps-imports-below',
      comment: 'src/maps imports only src/core and the shell base modules',
      severity: 'error',
      from: { path: MAPS, pathNot: TESTS },
      to: { path: '^src/', pathNot: [CORE, ...BASE, MAPS] },
    },
    {
      name: 'features-not-to-top',
      comment: 'a feature folder reaches the shell only through its base modules (slots, nav, ask, …), never start, boot or the shell screens',
      severity: 'error',
      from: { path: oneOf(FEATURES), pathNot: TESTS },
      to: { path: ['^src/main\\.ts$', '^src/shell/'], pathNot: BASE },
    },
    ...featureRules,
    {
      name: 'no-circular',
      comment: 'no import cycles (imports of types only are erased at build and do not count)',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'type-import'] } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.css$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
