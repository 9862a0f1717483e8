// `@mensora/server/testing`: what the other packages' tests, journeys and benches use of the
// server (start one in-process, sign tokens, make an administrator, load templates), so that they
// import the server through this one entry rather than reaching into its folders.
export { signAccessToken } from '../src/auth/access-token.js';
export { DEFAULT_LIMITS, type RateLimits } from '../src/auth/rate-limits.js';
export { setAdminFlag } from '../src/commands/admin-flag.js';
export { readTemplateFile, seedTemplates } from '../src/commands/seed-templates.js';
export { sendJson, type Route } from '../src/http/routes.js';
export { allow, deny, type RuleSet } from '../src/rules/authorize.js';
export { testAreaRules } from '../src/rules/test-area-rules.js';
export { startServer, type RunningServer, type ServerOptions } from '../src/server.js';
export type { StorageEngine } from '../src/storage/engine.js';
export { mintToken, SERVER_SHAPES, startTestServer, tempDir, TEST_SECRET } from './helpers.js';
