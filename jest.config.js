// Two projects: the app under the Android preset, the server as plain Node.
module.exports = {
  // A test that loads the app's modules afresh transforms them first; on a cold cache
  // that alone can take longer than jest's default five seconds.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      clearMocks: true,
    },
    '<rootDir>/server/jest.config.js',
  ],
};
