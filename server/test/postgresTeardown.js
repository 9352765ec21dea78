/**
 * Once the tests end, drops the databases whose names start with this run's prefix, and does
 * nothing unless both the database URL and the run id are set.
 */
const pg = require('pg');

module.exports = async function tearDown() {
  const url = process.env.QUENVARO_TEST_DATABASE_URL;
  const run = process.env.QUENVARO_TEST_RUN;
  if (!url || !run) return;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    const { rows } = await admin.query('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [`quenvaro_test_${run}_`]);
    // FORCE ends sessions still open on a database, which would otherwise make the drop fail.
    for (const { datname } of rows) await admin.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await admin.end();
  }
};
