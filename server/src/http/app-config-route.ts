/*
 * Reads the app's start settings from environment variables and serves them as one JSON document.
 * readAppConfig checks the variables against the schema and renames them to the members the app
 * expects; appConfigRoute turns the result into a route whose body and entity tag are fixed when
 * it is created. A changed variable therefore shows only after both have run again.
 */
import { APP_CONFIG_PATH, type AppConfig } from '@mensora/protocol';
import { z } from 'zod';
import { CommandError } from '../command-error.js';
import { clientHasCurrent, entityTag } from './conditional.js';
import type { Route } from './routes.js';

const url = z.union([z.literal(''), z.url()]);
const text = z.string().max(500);

/**
 * Settings of a deployment that the app needs at start, served as /config.json, so one build of
 * the app serves every deployment. Environment variable → member of /config.json.
 */
const schema = z.object({
  WEB_SITE_URL: url.default(''),
  SUPPORT_EMAIL: z.union([z.literal(''), z.email()]).default(''),
  USER_GUIDE_URL: url.default(''),
  WEB_SEARCH_URL: url.default(''),
  GOOGLE_CLIENT_ID: text.default(''),
  APPLE_SERVICE_ID: text.default(''),
  APPLE_REDIRECT_URL: url.default(''),
  OLD_APP_NAME: text.default(''),
  OLD_APP_PACKAGE_ID: text.default(''),
  OLD_APP_FOLDER_NAME: text.default(''),
});

export type { AppConfig };

export function readAppConfig(env: NodeJS.ProcessEnv = process.env): AppConfig {
  // Only the schema's own keys are picked, so unrelated variables never reach the check or its
  // messages. An empty variable counts as unset and gets the default.
  const given = Object.fromEntries(Object.keys(schema.shape).map((key) => [key, env[key] === '' ? undefined : env[key]]));
  const parsed = schema.safeParse(given);
  if (!parsed.success) {
    // Every bad variable gets its own line with the value it had, so all of them can be mended in
    // one go.
    const lines = parsed.error.issues.map((issue) => `  ${String(issue.path[0])}=${JSON.stringify(given[String(issue.path[0])])}: ${issue.message}`);
    throw new CommandError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const s = parsed.data;
  return {
    webSiteUrl: s.WEB_SITE_URL,
    supportEmail: s.SUPPORT_EMAIL,
    userGuideUrl: s.USER_GUIDE_URL,
    webSearchUrl: s.WEB_SEARCH_URL,
    googleClientId: s.GOOGLE_CLIENT_ID,
    appleServiceId: s.APPLE_SERVICE_ID,
    appleRedirectUrl: s.APPLE_REDIRECT_URL,
    oldAppName: s.OLD_APP_NAME,
    oldAppPackageId: s.OLD_APP_PACKAGE_ID,
    oldAppFolderName: s.OLD_APP_FOLDER_NAME,
  };
}

/** /config.json, revalidated on every start of the app: a changed setting reaches it at once. */
export function appConfigRoute(config: AppConfig): Route {
  const body = JSON.stringify(config);
  const tag = entityTag(body);
  // With no-cache a client may keep its copy but must ask before using it; the etag lets that
  // question end in a 304 without a body.
  const headers = { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-cache', etag: tag, 'x-content-type-options': 'nosniff' };
  return (req, res, url) => {
    // Returning false leaves the response untouched and tells the caller that this route did not
    // answer.
    if (url.pathname !== APP_CONFIG_PATH || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    if (clientHasCurrent(req, tag)) {
      res.writeHead(304, headers).end();
      return true;
    }
    // The length is counted in bytes, not characters: "é" is one character but two bytes, and a
    // short count would cut the JSON off. HEAD reports the same length as GET.
    res.writeHead(200, { ...headers, 'content-length': Buffer.byteLength(body) });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  };
}
