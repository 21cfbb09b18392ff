// Ends the run with one plain line that any reader of the log can take in at a
// glance. When the run is one of several (see tools/run_tests.mjs), the counts
// also go to a file so the whole run can be summed up at the end.
const fs = require('node:fs');

class SummaryReporter {
  onRunComplete(_contexts, results) {
    const skipped = results.numPendingTests + results.numTodoTests;
    const counts = { passed: results.numPassedTests, failed: results.numFailedTests, skipped };
    const file = process.env.PELLORA_TEST_SUMMARY;
    if (file) {
      fs.writeFileSync(file, JSON.stringify(counts));
      return;
    }
    process.stdout.write(
      `\n${counts.passed} passed, ${counts.failed} failed${skipped ? `, ${skipped} skipped` : ''}\n`,
    );
  }
}
module.exports = SummaryReporter;
