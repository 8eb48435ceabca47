// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'e2e/artifacts/*', 'android/*', 'ios/*'],
  },
  {
    // The rooms' import rule: platform layers import nothing of ours; theme and model only
    // platform; the API client never the store or the screens; the store never the screens;
    // the screens never the API client.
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
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.app.ts', 'src/reliability/**', 'src/testing/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    // fast-check is used as `fc.property(...)`, its documented style.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
