// The benchmarks run on Jest's runtime (the records import React Native modules that plain Node
// cannot load), but they are not tests: `npm test` never picks them up.
const base = require('../jest.config');

module.exports = {
  ...base,
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.ts'],
  testTimeout: 600_000,
};
