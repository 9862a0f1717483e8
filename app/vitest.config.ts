import { defineConfig } from 'vitest/config';

// Handed to Angular's unit-test builder (angular.json `runnerConfig`): the real server for the
// service and effect suites, started once in Node for the whole run.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/test-server-setup.ts'],
    setupFiles: ['./src/testing/test-worker-setup.ts'],
    // A test signs users up (a password hash each), talks to the real server and renders Ionic
    // screens, in one worker per core. On a loaded machine (CI) a file's first test, which also
    // compiles its screens, took 5.2-5.4 s against ~1.4 s alone: the runner's 5 s default is a
    // budget for an idle machine, not a bound any of these tests is meant to keep.
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
