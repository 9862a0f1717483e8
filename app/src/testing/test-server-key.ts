import type {} from 'vitest';

/** The name under which the app suite's global setup provides the test server's address. */
export const TEST_SERVER_URL_KEY = 'mensoraTestServerUrl';

/** The test server's route that makes a user an administrator (POST {"email"}). */
export const TEST_GRANT_ADMIN_PATH = '/test/grant-admin';

declare module 'vitest' {
  interface ProvidedContext {
    mensoraTestServerUrl: string;
  }
}
