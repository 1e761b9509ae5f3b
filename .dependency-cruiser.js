// Imports flow one way: screens → generation/export → ai → config → store → platform.
const layers = ['app', 'screens', 'ui', 'generation', 'export', 'ai', 'config', 'store', 'platform'];
const allowed = {
  app: ['app', 'screens', 'ui', 'generation', 'export', 'ai', 'config', 'store', 'platform'],
  screens: ['screens', 'ui', 'generation', 'export', 'ai', 'config', 'store', 'platform'],
  ui: ['ui', 'platform'],
  generation: ['generation', 'ai', 'config', 'store', 'platform'],
  export: ['export', 'config', 'store', 'platform'],
  ai: ['ai', 'config', 'store', 'platform'],
  config: ['config', 'store', 'platform'],
  store: ['store', 'platform'],
  platform: ['platform'],
};

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    ...layers.map((layer) => ({
      name: `flow-${layer}`,
      severity: 'error',
      comment: `${layer} may import only ${allowed[layer].join(', ')}`,
      from: { path: `^src/${layer}/` },
      to: { path: `^src/(?!(${allowed[layer].join('|')})/)[^/]+/` },
    })),
    {
      name: 'front-door',
      severity: 'error',
      comment: 'other subsystems import a subsystem through its index.ts',
      from: { path: '^src/([^/]+)/' },
      to: { path: '^src/([^/]+)/.+', pathNot: ['^src/$1/', '^src/[^/]+/index\\.tsx?$', '^src/screens/'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    exclude: { path: '(\\.test\\.tsx?|/testing\\.tsx?)$' },
  },
};
