/** One titled section of the privacy policy; the text is fixed English content of the app. */
export interface PolicySection {
  /**
   * Plain text in the app's fixed English, not a translation key. The page hands the sections on
   * in array order, so moving an entry moves it on the screen, and a section added at the end
   * comes before the contact section that the page itself holds. The eight titles all differ; keep
   * it so, because a title is the only thing here that tells one section from another.
   */
  readonly title: string;
  /**
   * One string per paragraph, in reading order: the first section has two, the others one each.
   * The strings hold no markup, and their typographic apostrophes need no escaping inside single
   * quotes. The sentences describe how the app and the server behave, for example that a reset
   * link works for one hour, or what deleting the account removes. They are written by hand and
   * not derived from any setting, so a change to that behaviour needs a matching change of the
   * text here. `readonly` is checked by the compiler only; nothing freezes the array at run time.
   */
  readonly paragraphs: readonly string[];
}

/** The first eight sections; the ninth, "Contacting us", carries the support address and is in the page. */
export const POLICY_SECTIONS: readonly PolicySection[] = [
  {
    title: 'Personal identification information',
    paragraphs: [
      'When you create an account we keep the e-mail address and the display name you give. When you sign in with Google or Apple we keep the name, e-mail address and picture address that the provider hands over with your consent.',
      'When you invite somebody to share your lists, we keep the e-mail address you typed and that person’s name and address in your list of invitations.',
    ],
  },
  {
    title: 'Non-personal identification information',
    paragraphs: [
      'With your data we keep an identifier of the device you last used, the time you last used the app, the language you chose and your preferences for the app. Our server notes the network address of a device for a short while to limit repeated sign-in attempts.',
    ],
  },
  {
    title: 'Web browser cookies',
    paragraphs: [
      'The app does not use cookies to track you or to show advertising. In a web browser it keeps your sign-in and a few settings in the browser’s own storage for this site, so that you stay signed in. Signing out removes the sign-in; clearing the site’s data in your browser removes the rest.',
    ],
  },
  {
    title: 'How we use collected information',
    paragraphs: [
      'We use your information only to run the service: to sign you in, to keep your lists and synchronise them between your devices, to share them with the people you choose, to send you a password reset mail when you ask for one, and to answer your questions. We do not use it for advertising.',
    ],
  },
  {
    title: 'How we protect your information',
    paragraphs: [
      'Your password is never stored as you type it: the server keeps only a salted hash of it. Sign-ins run out after a short time and are renewed by the app. Every read and every change of your data is checked against your account, so that only you and the people you share your lists with can see them. A password reset link works once and only for one hour.',
    ],
  },
  {
    title: 'Sharing your personal information',
    paragraphs: [
      'We do not sell, trade or rent your personal information to anybody. Other users of the service can see your display name, e-mail address and picture when they look for you to share lists with you; the people you share your lists with see and change those lists.',
    ],
  },
  {
    title: 'Changes to this privacy policy',
    paragraphs: [
      'We may change this policy from time to time. The version in the app is always the one that applies; please look at it now and then to stay informed about how we protect your information.',
    ],
  },
  {
    title: 'Your acceptance of these terms',
    paragraphs: [
      'By using the app you accept this policy. If you do not agree with it, please do not use the app. You can delete your account at any time on the account screen; this removes your user record and your lists.',
    ],
  },
];
