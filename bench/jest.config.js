// The list-screen benchmark needs jest-expo, which only Jest provides. Its files end in
// `.bench.tsx`, which the root config (`*.test.ts(x)` only) never runs.
// Run: npx jest -c bench/jest.config.js
module.exports = {
  rootDir: '..',
  preset: 'jest-expo',
  testMatch: ['<rootDir>/bench/*.bench.tsx'],
};
