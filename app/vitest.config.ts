import { defineConfig } from 'vitest/config';

// Handed to Angular's unit-test builder (angular.json `runnerConfig`): the real server for the
// service and effect suites, started once in Node for the whole run.
export default defineConfig({
  test: {
    globalSetup: ['./src/testing/test-server-setup.ts'],
    setupFiles: ['./src/testing/test-worker-setup.ts'],
  },
});
