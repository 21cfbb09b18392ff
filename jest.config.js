/** Three projects: pure logic and data against real files and servers, screens, and browser flows. */
const nodeTransform = {
  '^.+\\.[jt]sx?$': [
    'babel-jest',
    { presets: ['babel-preset-expo'], caller: { name: 'metro', platform: 'ios' } },
  ],
};

module.exports = {
  // A fresh checkout compiles every module on its first test; that must not read as a hang.
  testTimeout: 60000,
  // Half the cores: the suite must also hold when a few runs share a machine
  // (several checkouts, or CI beside a local run); with a worker per core,
  // three runs at once starve each other's timers and browsers.
  maxWorkers: '50%',
  reporters: ['default', '<rootDir>/test/support/summary_reporter.js'],
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/node/**/*.test.ts'],
      transform: nodeTransform,
      transformIgnorePatterns: ['/node_modules/(?!(uuid)/)'],
      setupFiles: ['<rootDir>/test/support/node_setup.ts'],
      // Node draws nothing, so the sheets the app registers (widgets all) are left out there.
      moduleNameMapper: { '^\\./app_sheets$': '<rootDir>/test/support/no_app_sheets.ts' },
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/ui/**/*.test.tsx'],
      // The preset resolves uuid to its browser ES build, which Jest cannot load untransformed.
      moduleNameMapper: { '^uuid$': '<rootDir>/node_modules/uuid/dist/cjs/index.js' },
      setupFilesAfterEnv: ['<rootDir>/test/support/ui_setup.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/test/e2e/**/*.e2e.ts'],
      transform: nodeTransform,
      globalSetup: '<rootDir>/test/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/test/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/test/e2e/setup.ts'],
    },
  ],
};
