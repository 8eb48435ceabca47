// Two kinds of tests: screens and providers run twice, as Android and as the web (*.test.tsx;
// *.android.test.tsx and *.web.test.tsx on their platform only); plain modules, the API client,
// the stores' cores, the stand-in server and the build checks of scripts/ run in Node
// (*.test.ts), where fetch, http and WebCrypto are real.
// Packages published only as ES modules that Node code (the stand-in server among it) loads.
const ES_MODULE_PACKAGES = ['idb-keyval', 'typebox'];
const transformIgnorePatterns = [`/node_modules/(?!(${ES_MODULE_PACKAGES.join('|')})/)`];
// The '@/' alias of tsconfig.json: src/ from anywhere, without climbing.
const SRC_ALIAS = { '^@/(.*)$': '<rootDir>/src/$1' };

const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: [
    '<rootDir>/src/**/*.test.ts',
    '<rootDir>/server/**/*.test.ts',
    '<rootDir>/scripts/**/*.test.ts',
  ],
  transform: { '^.+\\.m?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns,
  moduleNameMapper: SRC_ALIAS,
};

const { getAndroidPreset } = require('jest-expo/config/getPlatformPreset');

// jest-expo's watch plugins are for a single project; as one of several, jest rejects the key.
const { watchPlugins: _watchPlugins, ...androidPreset } = getAndroidPreset();

const screenProject = (platform, { ignore, setupFiles = [], ...rest }) => ({
  ...androidPreset,
  displayName: platform,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', ignore],
  setupFiles: [...androidPreset.setupFiles, '<rootDir>/jest.setup.app.ts', ...setupFiles],
  moduleNameMapper: { ...androidPreset.moduleNameMapper, ...SRC_ALIAS },
  ...rest,
});

const androidProject = screenProject('android', { ignore: '\\.web\\.test\\.tsx$' });

// The web project keeps React Native's test renderer (the testing library reads only its host
// components) and swaps in our `.web` layers: the date and time inputs, the alert host, storage.
const webProject = screenProject('web', {
  ignore: '\\.android\\.test\\.tsx$',
  resolver: '<rootDir>/jest.webVariants.js',
  setupFiles: ['<rootDir>/jest.setup.web.ts'],
});

// Browser tests: globalSetup builds one fresh web export per run; each test gets its own
// stand-in server and browser context (e2e/harness.ts). Only types and modules are compiled, so
// functions handed to page.evaluate stay as written (async ones included) and run in the page.
const e2eProject = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transformIgnorePatterns,
  moduleNameMapper: SRC_ALIAS,
  transform: {
    '^.+\\.m?[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: [
          '@babel/plugin-transform-export-namespace-from',
          '@babel/plugin-transform-modules-commonjs',
        ],
      },
    ],
  },
  globalSetup: '<rootDir>/e2e/globalSetup.ts',
  globalTeardown: '<rootDir>/e2e/globalTeardown.ts',
};

module.exports = {
  projects:
    process.env.E2E === '0'
      ? [nodeProject, androidProject, webProject]
      : [nodeProject, androidProject, webProject, e2eProject],
};
