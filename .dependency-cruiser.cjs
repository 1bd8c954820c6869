/** The client's import graph: `npm run check` fails on any rule below. */
module.exports = {
  forbidden: [
    {
      name: 'no-two-way-folders',
      comment: 'Two folders of src/ that import each other are one subsystem in two places: move the shared part into core/.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-service-in-src',
      comment: 'The app speaks to the service through the contract only; it never imports service/ code.',
      severity: 'error',
      // src/performer/ holds the channel performer tool page, not the app: it reads the demo seed.
      from: { path: '^src/', pathNot: '^src/performer/' },
      to: { path: '^service/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
  },
}
