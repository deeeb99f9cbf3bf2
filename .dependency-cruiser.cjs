// The layers of the house, each importing only downward. `make test` runs this check, so an
// import that runs the wrong way fails the build naming the file and the rule. Tests, their
// helpers, benches, the fault suite and the browser tests may reach across: they put layers
// together on purpose.
const screens = '^src/(lists|state|sheets|maps|scanning|trackers|admin|operations)/'
// The resolved references and resolved trackers of the local schema call each other.
const recursiveResolvers = [
  '^src/plugins/CoreService/Blackbox/query/reference-resolvers\\.ts$',
  '^src/plugins/CoreService/Blackbox/query/tracker-resolvers\\.ts$',
]
const notProduction = [
  '\\.test\\.ts$',
  '(^|/)testing(-browser)?/',
  '^(e2e|bench|faults|scripts)/',
]

module.exports = {
  forbidden: [
    {
      name: 'core-service-stands-alone',
      comment: 'The core service runs in a worker and under plain Node: it imports nothing from the rest of src/.',
      severity: 'error',
      from: { path: '^src/plugins/CoreService/', pathNot: notProduction },
      to: { path: '^src/', pathNot: '^src/plugins/CoreService/' },
    },
    {
      name: 'core-client-below-shell-and-screens',
      comment: 'The core client speaks the protocol for every screen: it knows nothing of the shell or the screens.',
      severity: 'error',
      from: { path: '^src/core-client/', pathNot: notProduction },
      to: { path: ['^src/shell/', screens, '^src/(App\\.vue|main\\.ts)$'] },
    },
    {
      name: 'shell-below-screens',
      comment: 'The shell\'s frame, widgets, dialogs and menus serve every screen; only the route tables put pages together.',
      severity: 'error',
      from: { path: '^src/shell/', pathNot: [...notProduction, '^src/shell/routes/'] },
      to: { path: screens },
    },
    {
      name: 'lang-at-the-bottom',
      comment: 'Text lookup and the language files sit below everything that shows text.',
      severity: 'error',
      from: { path: '^src/lang/', pathNot: notProduction },
      to: { path: '^src/', pathNot: '^src/lang/' },
    },
    {
      name: 'demo-backend-apart',
      comment: 'The demo backend plays the servers: of the client it shares only the simulated devices.',
      severity: 'error',
      from: { path: '^demo-backend/', pathNot: notProduction },
      to: { path: '^src/', pathNot: '^src/simulated-devices/' },
    },
    {
      name: 'no-circle',
      comment:
        'Production modules form no import circle. One pair is let be: the local schema is recursive ' +
        "(a reference's trackers, a tracker's reference), and its resolved references and resolved " +
        'trackers call each other at read time; a circle through any third module is still refused.',
      severity: 'error',
      from: { pathNot: [...notProduction, ...recursiveResolvers] },
      to: { circular: true, viaOnly: { pathNot: notProduction } },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '^dist/'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.vue', '.js', '.json', '.d.ts'],
    },
  },
}
