// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'data/*', '.expo/*', 'e2e/artifacts/*', 'android/*', 'ios/*'],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'jest.setup.app.ts', 'src/reliability/**', 'src/testing/**'],
    languageOptions: { globals: { jest: 'readonly' } },
    // fast-check is used as `fc.property(...)`, its documented style.
    rules: { 'import/no-named-as-default-member': 'off' },
  },
]);
