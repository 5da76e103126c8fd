// The app's suites under jest-expo; the reference server's run on node's own test runner (scripts/test-all.mjs).
module.exports = {
  // Screen tests render whole screens; a loaded machine can take longer than the 5 s default.
  testTimeout: 15000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/ios',
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/afterEnv.ts'],
      testMatch: ['<rootDir>/{core,services,platform,ui,features}/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
    },
  ],
};
