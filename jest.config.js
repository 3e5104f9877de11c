// `.test.ts` runs in plain Node (HTTP against real loopback servers), `.zoned.test.ts` in
// plain Node once per time zone below, `.test.tsx` renders under jest-expo, where axios and
// fetch reach no server.
// The transform cache stays in the project, so a cleared cache is this checkout's alone.
const cacheDirectory = '<rootDir>/node_modules/.cache/jest';

const nodeProject = {
  cacheDirectory,
  testEnvironment: 'node',
  transform: { '\\.m?[jt]sx?$': 'babel-jest' },
  setupFilesAfterEnv: ['<rootDir>/test/quiet_console.ts'],
  // The static file server's content-disposition and the schema builder ship as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!(content-disposition|typebox)/)'],
};

// Tests of what the local clock does (days, clock changes) run once in each of these zones.
const zones = ['Europe/London', 'America/New_York'];

module.exports = {
  // A guard against a hung test only, never a pass mark: the first test of a file pays for a
  // cold transform cache, which on a loaded machine takes many seconds.
  testTimeout: 120_000,
  projects: [
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: ['<rootDir>/{src,server,bench,scripts}/**/*.test.ts', '<rootDir>/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '\\.zoned\\.test\\.ts$'],
    },
    ...zones.map((timeZone) => ({
      ...nodeProject,
      displayName: `node ${timeZone}`,
      testMatch: ['<rootDir>/src/**/*.zoned.test.ts'],
      testEnvironment: '<rootDir>/test/zoned_environment.ts',
      testEnvironmentOptions: { timeZone },
    })),
    {
      displayName: 'ui',
      cacheDirectory,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      // Animations, frames and the query cache's batching move only when a test moves the
      // clock, inside act: nothing on screen changes by the wall clock or outside act.
      fakeTimers: { enableGlobally: true },
      setupFilesAfterEnv: [
        '<rootDir>/test/quiet_console.ts',
        '<rootDir>/test/notifications_setup.ts',
      ],
    },
  ],
};
