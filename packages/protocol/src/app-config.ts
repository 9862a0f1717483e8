/** Where the server serves the deployment's settings for the app. */
export const APP_CONFIG_PATH = '/config.json';

/**
 * The deployment's settings that the app reads at start from /config.json, so one build of the
 * app serves every deployment. Every member is a text; '' means not configured.
 */
export interface AppConfig {
  /** The maker's web site. */
  webSiteUrl: string;
  /** The maker's support mail address. */
  supportEmail: string;
  /** The online user guide. */
  userGuideUrl: string;
  /** Web search address; the search words are appended as typed. */
  webSearchUrl: string;
  googleClientId: string;
  appleServiceId: string;
  appleRedirectUrl: string;
  /** The older app's display name, package identifier (full edition; the lite one adds "lite") and folder. */
  oldAppName: string;
  oldAppPackageId: string;
  oldAppFolderName: string;
}

/** The members of /config.json, in the order the server writes them. */
export const APP_CONFIG_KEYS = [
  'webSiteUrl',
  'supportEmail',
  'userGuideUrl',
  'webSearchUrl',
  'googleClientId',
  'appleServiceId',
  'appleRedirectUrl',
  'oldAppName',
  'oldAppPackageId',
  'oldAppFolderName',
] as const satisfies readonly (keyof AppConfig)[];

// a member added to AppConfig but not to APP_CONFIG_KEYS fails here
const everyMemberListed: Exclude<keyof AppConfig, (typeof APP_CONFIG_KEYS)[number]> extends never ? true : never = true;
void everyMemberListed;
