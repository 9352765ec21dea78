/** The jest-run benchmarks (bench/*.bench.tsx): the app project's settings, its own file pattern. */
const app = require('../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench',
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.bench.tsx'],
  // Benchmarks run long on purpose; each bounds its own waits.
  testTimeout: 300_000,
};
