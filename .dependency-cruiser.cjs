// Circles of static imports in src/ and devserver/. Only imports that run when a module loads count:
// dynamic import() (the screen openers, the cropper's page) and the imports TypeScript erases (types)
// are left out of the graph, so a cycle through them is neither reported nor able to hide a real one.
// Tests are left out too: nothing imports them, so they can close no circle.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Move what both modules need into the lower one or into a module of its own.',
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    includeOnly: '^(src|devserver)/',
    exclude: { path: '\\.test\\.tsx?$', dynamic: true },
    tsPreCompilationDeps: false,
    tsConfig: { fileName: 'tsconfig.json' },
  },
};
