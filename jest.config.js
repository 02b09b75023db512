// Two projects: the app under the Android preset, the server as plain Node.
module.exports = {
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
