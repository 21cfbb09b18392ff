// Date rules are tested in a fixed zone unless a test picks its own.
process.env.TZ = process.env.TZ ?? 'Europe/London';
