// Screens are tested in a fixed zone so date labels are stable.
process.env.TZ = 'Europe/London';
