// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const fs = require('fs');
const path = require('path');

// A wing of the store is a folder of src/store/ with an index.ts door; a new one is covered as is.
// (Zones resolve against the working directory, as this does.)
const STORE = path.resolve('src/store');
const storeWings = fs
  .readdirSync(STORE, { withFileTypes: true })
  .filter((entry) => entry.isDirectory() && fs.existsSync(path.join(STORE, entry.name, 'index.ts')))
  .map((entry) => entry.name);

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'e2e/artifacts/*', 'android/*', 'ios/*'],
  },
  {
    // The '@/' alias of tsconfig.json resolves for the import rules as it does for Metro and jest.
    settings: {
      'import/resolver': {
        typescript: { project: require.resolve('./tsconfig.json') },
        node: true,
      },
    },
  },
  {
    // The rooms' import rule: platform layers import nothing of ours; theme and model only
    // platform; the API client never the store or the screens; the store never the screens;
    // config never the store; the screens never the API client; a wing of the store is reached
    // from outside it only through its door.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/reliability/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/platform',
              from: './src',
              except: ['./platform'],
              message: 'platform/ imports nothing of ours: pass what it needs in.',
            },
            ...['theme', 'model'].map((room) => ({
              target: `./src/${room}`,
              from: './src',
              except: ['./platform', `./${room}`, ...(room === 'theme' ? ['./model'] : [])],
              message: `${room}/ imports only platform/.`,
            })),
            {
              target: './src/api',
              from: ['./src/store', './src/screens', './src/components', './src/app'],
              message: 'api/ never imports the store or the screens.',
            },
            {
              target: ['./src/screens', './src/components'],
              from: './src/api',
              message: 'screens never import api/: they reach the server through the store.',
            },
            {
              target: './src/store',
              from: ['./src/screens', './src/components', './src/app'],
              message: 'store/ never imports the screens.',
            },
            {
              target: './src/config',
              from: ['./src/store', './src/components', './src/screens', './src/app'],
              message:
                'config/ never imports the store or the screens: the app hands it what it needs.',
            },
            ...storeWings.map((wing) => ({
              target: ['./src/!(store)/**', './src/store/*.{ts,tsx}', `./src/store/!(${wing})/**`],
              from: `./src/store/${wing}`,
              except: ['./index.ts'],
              message: `Outside src/store/${wing}/, import it only through its door (index.ts).`,
            })),
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'jest.setup.app.ts',
      'src/reliability/**',
      'src/testing/**',
    ],
    languageOptions: { globals: { jest: 'readonly' } },
    // fast-check is used as `fc.property(...)`, its documented style.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
