/** App tests run under jest-expo; the reference server's tests under plain node. */
module.exports = {
  // Rendering whole screens takes seconds on a loaded 8-core CI machine; nothing here waits on real time.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      setupFiles: ['<rootDir>/test/jestSetup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/jestAfterEnv.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // The contract tests start the real server here, and the browser build of yaml (taken under
      // the app's resolver) is an ES module jest cannot load.
      moduleNameMapper: { '^yaml$': '<rootDir>/node_modules/yaml/dist/index.js' },
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      // On PostgreSQL (QUENVARO_TEST_DATABASE_URL), the databases a run made are dropped at its end.
      globalSetup: '<rootDir>/server/test/postgresSetup.js',
      globalTeardown: '<rootDir>/server/test/postgresTeardown.js',
      transform: { '^.+\\.tsx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
