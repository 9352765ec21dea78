// Gives each run on PostgreSQL a prefix for the databases its test servers create, and drops
// them at the end (a throwaway server is removed anyway; a shared one is left as it was).
const { randomBytes } = require('node:crypto');

module.exports = async function setUp() {
  process.env.QUENVARO_TEST_RUN = randomBytes(4).toString('hex');
};
