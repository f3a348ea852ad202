// Tells run_tests.mjs that this test process has loaded its module hooks and runs its own code.
if (process.send) process.send('started', () => process.disconnect());
