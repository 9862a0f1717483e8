import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MailComposer } from '../platform/mail';
import type { PlatformKind } from '../platform/device-info';
import { AboutPage } from './about/about.page';
import { DeviceService } from '../platform/device.service';
import { HelpPage } from './help/help.page';
import { PrivacyPolicyPage } from './privacy-policy/privacy-policy.page';
import { PublicPage } from './public/public.page';
import { renderScreen, textOf } from '../../testing/screen-test-bed';

// The next test configures the test bed with other platform and deployment values, so the module
// and its service instances must not carry over.
afterEach(() => TestBed.resetTestingModule());

/**
 * The site address ends in a slash: the link text shows just the host, while the browser is given
 * the full address.
 */
const DEPLOYMENT = { webSiteUrl: 'https://mensora.example.com/', supportEmail: 'help@mensora.example.com', userGuideUrl: 'https://mensora.example.com/guide' };

/**
 * Takes the place of MailComposer through useValue, so it needs just the method the link calls. It
 * answers true, as if a mail had been started.
 */
class RecordingMail {
  readonly started: string[] = [];
  startMail(address: string): Promise<boolean> {
    this.started.push(address);
    return Promise.resolve(true);
  }
}

/** The maker's links (the landing page's own way to sign in is not one of them). */
function links(host: HTMLElement): string[] {
  // Anchors inside .call-to-action become null and are then filtered out. The result keeps
  // document order, so comparisons with toEqual also fix the order of the links.
  return Array.from(host.querySelectorAll('ion-card a, article a'), (a) => (a.closest('.call-to-action') ? null : textOf(a))).filter((text) => text !== null);
}

describe('landing page', () => {
  it.each<[PlatformKind, boolean]>([
    ['web', true],
    ['android', true],
    ['ios', false],
  ])('on %s shows the picture of the app: %s', async (platform, shown) => {
    const { host } = await renderScreen(PublicPage, { platform });
    expect(host.querySelector('img.screenshot') !== null).toBe(shown);
  });

  it('has the app name as title, the logo, six feature points and the maker links', async () => {
    const mail = new RecordingMail();
    const { host } = await renderScreen(PublicPage, { config: DEPLOYMENT, providers: [{ provide: MailComposer, useValue: mail }] });
    expect(textOf(host.querySelector('ion-title'))).toBe('Mensora');
    expect(host.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(textOf(host.querySelector('ion-card-title'))).toBe('Mensora');
    expect(host.querySelector('img.logo')?.getAttribute('src')).toBe('assets/icon/logo-mark.svg');
    expect(host.querySelectorAll('.features li')).toHaveLength(6);
    expect(textOf(host.querySelector('.notice'))).toContain(`© ${new Date().getFullYear()} Mensora`);
    expect(links(host)).toEqual(['mensora.example.com', 'Contact Us', 'Privacy Policy']);
    // The first link inside .links is the mail link, although the site link comes first in the
    // list above; the recorded address proves which one was clicked.
    host.querySelector<HTMLElement>('.links a')?.click();
    expect(mail.started).toEqual(['help@mensora.example.com']);
  });

  it('leaves out the web site and the mail link when the deployment gives no address', async () => {
    const { host } = await renderScreen(PublicPage, { config: { webSiteUrl: '', supportEmail: '' } });
    // The policy is a page of the app and needs no address from the deployment, so its link is the
    // one that remains.
    expect(links(host)).toEqual(['Privacy Policy']);
  });

  it('"Login/Sign Up" opens the sign-up screen and "Privacy Policy" the policy, each as a new root', async () => {
    const { host, router } = await renderScreen(PublicPage, { startUrl: '/public' });
    const button = host.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button');
    expect(textOf(button)).toBe('Login/Sign Up');
    button?.click();
    // A click gives no promise to await, so the router's address is polled until the navigation
    // has finished.
    await vi.waitFor(() => expect(router.url).toBe('/login/signup'));
    // The rendered page stays in host after the router has moved on, so a second link can be
    // clicked without rendering again.
    Array.from(host.querySelectorAll<HTMLElement>('.links a')).find((a) => textOf(a) === 'Privacy Policy')?.click();
    await vi.waitFor(() => expect(router.url).toBe('/privacy-policy'));
  });

  it('calls the visitor to sign up under the introduction, and offers the sign-in to those with an account', async () => {
    const { host, router } = await renderScreen(PublicPage, { startUrl: '/public' });
    const signUp = host.querySelector<HTMLElement>('.call-to-action ion-button');
    expect(textOf(signUp)).toBe('Create a new account');
    signUp?.click();
    await vi.waitFor(() => expect(router.url).toBe('/login/signup'));
    const login = host.querySelector<HTMLAnchorElement>('.call-to-action a');
    // The escape is a non-breaking space between the question and the link; an ordinary space
    // there would fail the comparison.
    expect(host.querySelector('.have-account')?.textContent?.trim()).toBe('Already have an account?\u00a0Login');
    expect(login?.getAttribute('href')).toBe('/login');
    login?.click();
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    // the name stands in the title bar and as the card's title; the logo beside it carries no second one
    expect(textOf(host.querySelector('.intro'))).not.toContain('Mensora');
  });
});

describe('about page', () => {
  it.each<[PlatformKind, string]>([
    ['web', 'Mensora 1.0.7 build 17'],
    ['android', 'Mensora 2.3.0 build 41'],
  ])('on %s shows "%s", the notice with this year and the maker links', async (platform, version) => {
    // This first render puts the platform and deployment values in place; its page may have been
    // created before the version was known and is not inspected.
    await renderScreen(AboutPage, { platform, config: DEPLOYMENT });
    // AboutPage copies the version into a field when it is constructed, so the wait must come
    // before the second page is created.
    await TestBed.inject(DeviceService).started;
    // the version is read when the page opens: open it again now that a phone has answered
    const again = TestBed.createComponent(AboutPage);
    await again.whenStable();
    const page = again.nativeElement as HTMLElement;
    expect(textOf(page.querySelector('ion-card-title'))).toBe('Mensora');
    expect(textOf(page.querySelector('.version'))).toBe(version);
    expect(textOf(page.querySelector('ion-card-content'))).toContain(`© ${new Date().getFullYear()} Mensora.`);
    expect(links(page)).toEqual(['mensora.example.com', 'Contact Us', 'Privacy Policy']);
  });

  it('opens the web site in the system browser', async () => {
    const { host, browser } = await renderScreen(AboutPage, { config: DEPLOYMENT });
    host.querySelector<HTMLElement>('ion-card-content a')?.click();
    // The opened address is the one from the deployment with its trailing slash, not the shortened
    // link text.
    expect(browser.opened).toEqual(['https://mensora.example.com/']);
  });

  it('refuses a web site address that is no web page', async () => {
    // A refused address removes the link altogether instead of leaving one that does nothing. The
    // mail link is absent too, as this test passes no support address.
    const { host } = await renderScreen(AboutPage, { config: { webSiteUrl: 'javascript:alert(1)' } });
    expect(links(host)).toEqual(['Privacy Policy']);
  });
});

describe('help page', () => {
  it('opens the user guide every time the page is entered, and offers the link', async () => {
    const { host, screen, browser } = await renderScreen(HelpPage, { config: DEPLOYMENT });
    // The Ionic lifecycle hook is called by hand. Two calls must give exactly two opened
    // addresses, which also shows that rendering alone opens nothing.
    screen.ionViewDidEnter();
    screen.ionViewDidEnter();
    expect(browser.opened).toEqual([DEPLOYMENT.userGuideUrl, DEPLOYMENT.userGuideUrl]);
    expect(textOf(host.querySelector('ion-card-title'))).toBe('Mensora User Guide');
    expect(textOf(host.querySelector('ion-card-content p'))).toBe("If the user guide doesn't open automatically, please click here to open it manually.");
    expect(links(host)).toEqual(['here', 'Contact Us']);
    host.querySelector<HTMLElement>('ion-card-content a')?.click();
    // Two entries from entering the page plus one from the click make three.
    expect(browser.opened).toHaveLength(3);
  });

  it('without a user guide address opens nothing and says so', async () => {
    const { host, screen, browser } = await renderScreen(HelpPage, { config: { userGuideUrl: '' } });
    screen.ionViewDidEnter();
    expect(browser.opened).toEqual([]);
    // With no guide address the "here" link goes as well, so the page must not point the user to a
    // link that is missing.
    expect(links(host)).toEqual([]);
    expect(textOf(host.querySelector('ion-card-content'))).toContain('not available');
  });
});

describe('privacy policy', () => {
  it('has "Close", the heading and nine titled sections, the last with the support mail link', async () => {
    const { host } = await renderScreen(PrivacyPolicyPage, { config: DEPLOYMENT });
    expect(textOf(host.querySelector('ion-title'))).toBe('Mensora');
    expect(textOf(host.querySelector('ion-buttons[slot="end"] ion-button'))).toBe('Close');
    expect(textOf(host.querySelector('h1'))).toBe('Privacy Policy');
    // The comparison covers number, wording and order, so adding, renaming or moving a section
    // means changing this list.
    expect(Array.from(host.querySelectorAll('section h2'), textOf)).toEqual([
      'Personal identification information',
      'Non-personal identification information',
      'Web browser cookies',
      'How we use collected information',
      'How we protect your information',
      'Sharing your personal information',
      'Changes to this privacy policy',
      'Your acceptance of these terms',
      'Contacting us',
    ]);
    // The selector needs the section to be the last element of its parent; anything placed after
    // it yields undefined here and fails the test.
    expect(host.querySelector('section:last-child a')?.getAttribute('href')).toBe('mailto:help@mensora.example.com');
  });

  it('"Close" goes back to the page it was opened from', async () => {
    const { screen, router } = await renderScreen(PrivacyPolicyPage, { startUrl: '/about' });
    // The history is now /about followed by the policy, which gives close a page to return to. The
    // screen under test was rendered beforehand and is called directly.
    await router.navigateByUrl('/privacy-policy');
    screen.close();
    await vi.waitFor(() => expect(TestBed.inject(Location).path()).toBe('/about'));
  });

  it('"Close" opens the landing page when the policy was the first page', async () => {
    // Here the policy is the start address, so there is no earlier page in the app and close has
    // to navigate to the landing page instead of stepping back.
    const { screen, router } = await renderScreen(PrivacyPolicyPage, { startUrl: '/privacy-policy' });
    screen.close();
    await vi.waitFor(() => expect(router.url).toBe('/public'));
  });
});
