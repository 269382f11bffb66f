// The app's layers, checked by the file each import resolves to (aliases, relative paths and
// index files alike). Each layer imports only the layers below it:
//   core ← lib ← platform ← data ← state (utils stores, controllers, utils/*.ts)
//        ← controls (utils components, theme) ← screens (modules/<screen>) ← routes ← main
// Tests may wire layers together, so they are not checked; what they import is.

/** Folders under modules/ that hold what several screens share, not a screen of their own. */
const SHARED_ROOMS = ['auth-shared'];

const APP = '^src/app/';
const CORE = `${APP}core/`;
const LIB = `${APP}lib/`;
const PLATFORM = `${APP}platform/`;
const DATA = `${APP}data/`;
const STATE = `${APP}utils/(stores/|controllers/|[^/]+$)`;
const CONTROLS = `${APP}utils/(components|theme)/`;
const SCREENS = `${APP}modules/`;
const ROUTES = `${APP}routes/`;
const ASSETS = '^src/assets/';
const TESTS = ['\\.test\\.tsx?$', '^src/test-support/', '^src/test-setup\\.ts$'];

const any = (...paths) => paths.map((p) => `(${p})`).join('|');

/** A layer that may import only the given paths of the app (and any package). */
const layer = (name, from, allowed, comment) => ({
  name,
  comment,
  severity: 'error',
  from: { path: from, pathNot: TESTS },
  to: { path: '^src/', pathNot: any(...allowed) },
});

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Files that import each other, however far round: split out what both need.',
      severity: 'error',
      from: { pathNot: TESTS },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'An import that leads to no file: the layers cannot be checked past it.',
      severity: 'error',
      from: {},
      // The build's virtual modules (the theme's stylesheet and values) are made by its plugins.
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
    layer(
      'core-imports-nothing',
      CORE,
      [CORE],
      'core/ is the bottom layer: it imports nothing else of the app.',
    ),
    layer('lib-above-core', LIB, [CORE, LIB], 'lib/ imports only core/.'),
    layer(
      'platform-above-lib',
      PLATFORM,
      [CORE, LIB, PLATFORM, ASSETS],
      'platform/ imports only core/ and lib/.',
    ),
    layer(
      'data-above-platform',
      DATA,
      [CORE, LIB, PLATFORM, DATA, ASSETS],
      'data/ shows no UI and holds no state: it imports core/, lib/ and platform/ only.',
    ),
    layer(
      'state-above-data',
      STATE,
      [CORE, LIB, PLATFORM, DATA, STATE, ASSETS],
      'Stores, controllers and utils/*.ts import the layers up to data/, never controls, screens or routes.',
    ),
    layer(
      'controls-above-state',
      CONTROLS,
      [CORE, LIB, PLATFORM, DATA, STATE, CONTROLS, ASSETS],
      'Shared controls and the theme import the layers up to the stores, never a screen or a route table.',
    ),
    {
      name: 'screens-apart',
      comment:
        'A screen imports only its own folder and the shared rooms: put what several screens share in a shared room (modules/auth-shared/, utils/components/).',
      severity: 'error',
      from: { path: `${SCREENS}([^/]+)/`, pathNot: TESTS },
      to: { path: SCREENS, pathNot: `${SCREENS}($1|${SHARED_ROOMS.join('|')})/` },
    },
    {
      name: 'screens-below-routes',
      comment: 'A screen imports no route table or page list; the route names are in lib/route-names.ts.',
      severity: 'error',
      from: { path: SCREENS, pathNot: TESTS },
      to: { path: any(ROUTES, `${APP}my-app\\.tsx$`, '^src/main\\.tsx$') },
    },
    {
      name: 'views-through-controllers',
      comment: 'A view does not reach platform/ or data/api/ itself: it calls its controller.',
      severity: 'error',
      from: { path: `${SCREENS}.+\\.tsx$`, pathNot: TESTS },
      to: { path: any(PLATFORM, `${DATA}api/`) },
    },
    {
      name: 'routes-below-main',
      comment: 'The route table is drawn by the app shell; it imports neither it nor the start-up.',
      severity: 'error',
      from: { path: ROUTES, pathNot: TESTS },
      to: { path: any(`${APP}my-app\\.tsx$`, '^src/main\\.tsx$') },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.tsx?$' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
