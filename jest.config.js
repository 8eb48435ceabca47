// Two kinds of tests: screens and providers run under the React Native preset (*.test.tsx);
// plain modules, the API client, the stores' cores and the stand-in server run in Node (*.test.ts),
// where fetch, http and WebCrypto are real.
const nodeProject = {
  displayName: 'node',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/server/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns: ['/node_modules/(?!(idb-keyval)/)'],
};

const appProject = {
  displayName: 'app',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.app.ts'],
};

const e2eProject = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
};

module.exports = {
  projects: process.env.E2E === '0' ? [nodeProject, appProject] : [nodeProject, appProject, e2eProject],
};
