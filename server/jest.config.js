// The server project of the root jest config. Fastify's inject (through the
// `cookie` package) and @fastify/static (through `content-disposition`) load
// packages published only as ES modules: Node 20 requires those natively, jest
// does not, so swc turns them into CommonJS along with our TypeScript.
module.exports = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/test/**/*.test.ts'],
  transform: { '^.+\\.(t|j)s$': ['@swc/jest'] },
  transformIgnorePatterns: ['/node_modules/(?!(cookie|content-disposition)/)'],
};
