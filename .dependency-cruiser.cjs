// The import rules of the page code, checked by `npm test`:
//  - no import circles;
//  - the core is the ground floor: it imports no feature folder (nor the home screen above them);
//  - a feature never imports another feature's view or start file: it meets them through the core's hooks;
//  - pure logic modules stay off the page (no lit-html, no view/shell/toast/idb helpers of the core).
const FEATURES = '(planner|school|trackers|cloud|rivalry|register|home)';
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
    {
      name: 'core-imports-no-feature',
      severity: 'error',
      comment: 'The core knows no feature: features register their views and hooks with it.',
      from: { path: '^src/core/' },
      to: { path: `^src/${FEATURES}/` },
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
    tsConfig: { fileName: require('node:path').join(__dirname, 'tsconfig.json') },
  },
};
