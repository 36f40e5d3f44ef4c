// The folder rules of the repository: which folder may import which. `npm run lint` checks them.
// Shipped code (src/) stands alone; the stand-ins (dev/) build on it; test support (testing/) on both;
// tests, benchmarks and command-line tools sit on top, and nothing imports them.
const TEST = '\\.test(-d)?\\.ts$';

module.exports = {
  forbidden: [
    {
      name: 'shipped-stands-alone',
      comment: 'The package scripts run in a web view: they import only src/ and their own dependencies.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { path: '^(dev|tools|testing|e2e|bench)/' },
    },
    {
      name: 'shipped-without-node',
      comment: 'A web view has no Node built-ins.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'shipped-without-dev-packages',
      comment: 'Shipped code bundles only the packages the package depends on.',
      severity: 'error',
      from: { path: '^src/', pathNot: TEST },
      to: { dependencyTypes: ['npm-dev'] },
    },
    {
      name: 'platform-below-lib',
      comment: 'Pages build on the library, the library on the platform adapters, never the other way.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/(lib|pages)/' },
    },
    {
      name: 'lib-below-pages',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: '^src/pages/' },
    },
    {
      name: 'pages-apart',
      comment: 'A page script never reaches into another page.',
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'stand-ins-apart-from-tests-and-tools',
      comment: 'The stand-ins are what the tests and tools drive; they import neither.',
      severity: 'error',
      from: { path: '^dev/', pathNot: TEST },
      to: { path: '^(tools|testing|e2e|bench)/' },
    },
    {
      name: 'services-below-seed',
      comment: "The demo seed fills the services' data through their writers; a service never reads the seed.",
      severity: 'error',
      from: { path: '^dev/services/', pathNot: TEST },
      to: { path: '^dev/seed/' },
    },
    {
      name: 'test-support-below-tests',
      comment: 'testing/ serves tests, benchmarks and tools, and imports none of them.',
      severity: 'error',
      from: { path: '^testing/' },
      to: { path: '^(tools|e2e|bench)/' },
    },
    {
      name: 'e2e-holds-only-tests',
      comment: 'Browser and page drivers live in testing/, so the browser tests are the only modules of e2e/.',
      severity: 'error',
      from: {},
      to: { path: '^e2e/' },
    },
    {
      name: 'benchmarks-are-leaves',
      severity: 'error',
      from: { pathNot: '^bench/' },
      to: { path: '^bench/' },
    },
    {
      name: 'tests-are-leaves',
      severity: 'error',
      from: {},
      to: { path: TEST },
    },
    {
      name: 'no-circular',
      comment: 'A cycle of imports that run; a cycle through type imports alone is gone at run time.',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-unresolvable',
      comment: "GJS's own modules (gi://..., system) resolve only in the native WebKit host's GJS.",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^(gi://|system$)' },
    },
  ],
  options: {
    // Packages are reached but not followed; excluding them would drop every import of a package, and with it
    // the rule on dev packages.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|dist-dev|package|docs)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
