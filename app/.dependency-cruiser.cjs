/**
 * The client's layers, checked on every `npm run check`.
 *
 * Imports point down this order and never up; a piece that needs something of a higher one takes it
 * as an argument or through an interface that the composition root (`di/`, `app/`) fills:
 *
 *   app → di → presentation → utilities | generation → global | data → platform → config
 *       → domain | base → models | core
 *
 * Two pieces on one step (utilities | generation, global | data, domain | base, models | core) stand
 * side by side: neither is below the other, so neither imports the other. An import between them
 * would put one above the other, a step the order does not have.
 *
 * Test files (`*.test.ts(x)`, `*.browser.test.ts(x)`, `src/test/`, any `testing/` folder) may reach any
 * layer: a test of a lower piece often needs a higher one to drive it (a widget to render a bloc's
 * effects, the registry to build the piece as the app does). They still may not form circles with
 * production code, production code never imports them, and they keep platform libraries inside
 * their adapters like everything else.
 *
 * `npm run layers` hands the cruiser every .ts and .tsx file under src by a glob: without a TypeScript
 * compiler API it lists no .ts file when it walks a folder, but it reads every file it is given,
 * through `module-references.babel.cjs`.
 */

/** From the top down; the pieces of one step share an array. */
const steps = [
  ['app'],
  ['di'],
  ['presentation'],
  ['utilities', 'generation'],
  ['global', 'data'],
  ['platform'],
  ['config'],
  ['domain', 'base'],
  ['models', 'core'],
];

/**
 * Libraries that speak to a platform facility (the identity provider, Firebase, the chat bot, the
 * native shell, workers, the service worker, codecs, media). The UI toolkit (React, MUI, motion,
 * react-router, i18next, the virtualizer), axios and rxjs are no facilities of their own: any layer
 * uses them directly.
 */
const platformLibraries = [
  'firebase',
  '@firebase',
  'oidc-client-ts',
  'grammy',
  '@capacitor',
  '@capacitor-community',
  '@capacitor-firebase',
  '@capgo',
  '@capawesome',
  '@aparajita',
  'comlink',
  'lottie-react',
  'react-compare-slider',
  'qrcode',
  'jsqr',
  'workbox-window',
  '@fontsource',
  '@fontsource-variable',
  'date-fns',
];

const testFiles = ['\\.test\\.tsx?$', '^src/test/', '/testing/'];
const topLevelFiles = '^src/[^/]+$';

const folder = (names) => `^src/(${names.join('|')})/`;

const directionRules = steps.flatMap((step, index) =>
  step.map((piece) => {
    const notAllowed = [...steps.slice(0, index).flat(), ...step.filter((other) => other !== piece)];
    return {
      name: `layer-${piece}`,
      comment: notAllowed.length
        ? `${piece} imports only what stands below it: not ${notAllowed.join(', ')}, nor the start-up files`
        : `${piece} does not import the start-up files`,
      severity: 'error',
      from: { path: `^src/${piece}/`, pathNot: testFiles },
      to: { path: notAllowed.length ? [folder(notAllowed), topLevelFiles] : [topLevelFiles] },
    };
  }),
);

module.exports = {
  forbidden: [
    ...directionRules,
    {
      name: 'no-circular',
      comment: 'Files that import each other in a loop cannot be understood, tested or loaded one at a time',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-library-outside-its-adapter',
      comment: 'A platform library is imported only inside src/platform/<facility>/, behind its adapter',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/[^/]+/' },
      to: {
        path: [`(^|/)node_modules/(${platformLibraries.join('|')})(/|$)`, '^virtual:pwa-register'],
      },
    },
    {
      name: 'production-imports-test-code',
      comment: 'Test helpers and fakes are for tests; the app does not ship them',
      severity: 'error',
      from: { path: '^src/', pathNot: testFiles },
      to: { path: testFiles },
    },
    {
      name: 'unresolved-import',
      comment: 'An import that names no file or package would escape every rule above',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    babelConfig: { fileName: 'module-references.babel.cjs' },
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.cjs', '.jsx', '.json'],
    },
  },
};
