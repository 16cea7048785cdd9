// The import rules of the page code, checked by `npm test`:
//  - no import circles;
//  - the folders form layers, each importing only the layers below it (never a sibling or a
//    layer above): core and data → services → {cloud, planner, trackers} → school →
//    {register, rivalry} → home, with main.ts alone on top;
//  - the services layer stays off the page (no templates, no view helpers);
//  - only the services and the cloud's sign-in side import the session;
//  - a feature never imports another feature's view or start file: it meets them through the core's hooks;
//  - pure logic modules stay off the page (no lit-html, no view/shell/toast/idb helpers of the core).
const LAYERS = [['core', 'data'], ['services'], ['cloud', 'planner', 'trackers'], ['school'], ['register', 'rivalry'], ['home']];
const FEATURES = '(planner|school|trackers|cloud|rivalry|register|home)';

/** One rule per folder: it may import its own files and the layers below, nothing else of src/. */
const layerRules = LAYERS.flatMap((layer, i) =>
  layer.map((folder) => {
    const notBelow = LAYERS.slice(i)
      .flat()
      .filter((f) => f !== folder);
    return {
      name: `layer-${folder}`,
      severity: 'error',
      comment: `${folder}/ imports only the layers below it: ${LAYERS.slice(0, i).flat().join(', ') || 'nothing but config'}.`,
      from: { path: `^src/${folder}/` },
      to: { path: `^src/(${notBelow.join('|')})/|^src/main\\.ts$` },
    };
  }),
);

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other round cannot be started or tested one at a time.',
      from: {},
      to: { circular: true },
    },
    ...layerRules,
    {
      name: 'services-stay-off-the-page',
      severity: 'error',
      comment: 'The services run without a page: no templates, no view, shell, toast, gate or storage-rescue helpers.',
      from: { path: '^src/services/' },
      to: { path: ['^node_modules/lit-html', '^src/core/(toast|shell|view|views|idb|gate|focus-ui|look-view|form-ui)\\.ts$'] },
    },
    {
      name: 'session-stays-in-services',
      severity: 'error',
      comment: 'Features ask the backend door who is signed in; only the services and the sign-in side hold the session.',
      from: { path: '^src/', pathNot: '^src/(services|cloud)/' },
      to: { path: '^src/services/session\\.ts$' },
    },
    {
      name: 'no-foreign-views',
      severity: 'error',
      comment: "Another feature's view or start file is reached through the core's view table and hooks.",
      from: { path: `^src/${FEATURES}/`, pathNot: '^src/home/' },
      to: { path: `^src/${FEATURES}/[^/]+(-view|-ui)\\.ts$|^src/${FEATURES}/start\\.ts$`, pathNot: '^src/$1/' },
    },
    {
      name: 'logic-stays-off-the-page',
      severity: 'error',
      comment: 'Pure logic modules are unit-tested without a page: no templates, no view helpers.',
      from: {
        path: '^src/(planner|school|trackers|rivalry|register)/[^/]+\\.ts$',
        pathNot: '(-view|-ui|-net|start|\\.test)\\.ts$',
      },
      to: { path: ['^node_modules/lit-html', '^src/core/(toast|shell|view|views|idb)\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$|test-fetch\\.ts$' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: require('node:path').join(__dirname, 'tsconfig.app.json') },
  },
};
