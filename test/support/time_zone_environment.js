/**
 * A node test environment whose tests can change the process time zone while they run.
 *
 * Jest hands each test file a copy of process.env, so setting TZ there changes nothing; this
 * environment lives outside the sandbox and gives the tests `setTimeZone(zone)`, which sets TZ on the
 * real process (Node then re-reads the zone for every Date). The zone the worker had is put back when
 * the file ends, so later files in the same worker are unaffected.
 *
 * Use it with the docblock `@jest-environment ./test/support/time_zone_environment.js`.
 */
const { TestEnvironment } = require('jest-environment-node');

class TimeZoneEnvironment extends TestEnvironment {
  constructor(config, context) {
    super(config, context);
    this.originalTimeZone = process.env.TZ;
    this.global.setTimeZone = (zone) => {
      process.env.TZ = zone;
    };
  }

  async teardown() {
    if (this.originalTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.originalTimeZone;
    await super.teardown();
  }
}

module.exports = TimeZoneEnvironment;
