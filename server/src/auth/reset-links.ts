import type { Mail } from './mailer.js';

/** A reset link can be used once, within this time. */
export const RESET_LINK_MS = 3600_000;
export const RESET_PATH = '/auth/reset-password';

/** The address mailed to the user; the secret is the only proof, so it is long and random. */
export function resetLinkUrl(publicUrl: string, secret: string): string {
  // relative, so a PUBLIC_URL with a path (behind a proxy) keeps it
  const url = new URL(RESET_PATH.slice(1), publicUrl.endsWith('/') ? publicUrl : `${publicUrl}/`);
  url.searchParams.set('token', secret);
  return url.toString();
}

export function resetMail(to: string, link: string): Mail {
  return {
    to,
    subject: 'Reset your Mensora password',
    text: [
      'Hello,',
      '',
      `someone asked to reset the password of the Mensora account for ${to}.`,
      'To choose a new password, open this link within one hour:',
      '',
      link,
      '',
      'The link works once. If you did not ask for this, ignore this mail: your password stays as it is.',
      '',
      'Mensora',
      '',
    ].join('\n'),
  };
}
