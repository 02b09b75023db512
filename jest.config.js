// Two projects: the app under the Android preset, the server as plain Node.
module.exports = {
  // A test that loads the app's modules afresh transforms them first; on a cold cache
  // that alone can take longer than jest's default five seconds.
  testTimeout: 30000,
  // A worker that has grown past this after a test file is replaced by a fresh one. The
  // app's workers otherwise end the run at some 600 MB each, and the system takes longer
  // to end fourteen of them at once than the half second jest gives a worker to leave,
  // so jest reported healthy workers as forced out. Replacing them also runs faster here.
  workerIdleMemoryLimit: '400MB',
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
