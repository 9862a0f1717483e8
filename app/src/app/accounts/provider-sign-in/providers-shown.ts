import type { AppConfig } from '../../platform/deployment-config';

export interface ProvidersShown {
  google: boolean;
  apple: boolean;
  /** whether either is shown, and with it the "OR" between them and the e-mail form */
  any: boolean;
}

/**
 * The Google and Apple buttons show only where the deployment has their client id: without it the
 * server refuses their tokens, so the button could only fail. Apple's also stays off on Android.
 */
export function providersShown(config: Pick<AppConfig, 'googleClientId' | 'appleServiceId'>, appleOnThisPlatform: boolean): ProvidersShown {
  const google = config.googleClientId !== '';
  const apple = appleOnThisPlatform && config.appleServiceId !== '';
  return { google, apple, any: google || apple };
}
