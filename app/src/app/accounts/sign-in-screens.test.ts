import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { NavigationStart } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PlatformKind } from '../platform/device-info';
import { pressAlertButton, removeOverlays, renderScreen, shownAlert, submitForm, textOf, typeInto } from '../../testing/screen-test-bed';
import { LoginPage } from './login/login.page';
import { ProviderSignInComponent } from './provider-sign-in/provider-sign-in.component';
import { ResetPasswordPage } from './reset-password/reset-password.page';
import { SignInNotSetUpError } from './sign-in-errors';
import { SignupPage } from './signup/signup.page';

// An alert left open would be found by shownAlert in the next case, and several cases expect none.
afterEach(() => {
  removeOverlays();
  TestBed.resetTestingModule();
});

/**
 * The title carries the whole text and the message stays empty. Sign-in and reset must show
 * exactly this alert.
 */
const INVALID_INPUT = { title: 'Invalid Input:', message: '', buttons: ['OK'] };
/** A deployment with Google and Apple sign-in set up. */
const PROVIDERS_SET_UP = { googleClientId: 'google-client.apps.example', appleServiceId: 'com.example.mensora.web' };

describe('sign-in screen', () => {
  it('shows the header, logo, provider buttons, fixed texts and the form in order', async () => {
    // The provider buttons and the "OR" line appear only with client ids in the config, so a case
    // that looks for them has to pass them.
    const { host } = await renderScreen(LoginPage, { config: PROVIDERS_SET_UP });
    expect(textOf(host.querySelector('ion-title'))).toBe('Login');
    expect(host.querySelector('ion-header ion-menu-button')).not.toBeNull();
    expect(host.querySelector('img.logo')?.getAttribute('src')).toBe('assets/icon/logo.svg');
    expect(textOf(host.querySelector('ion-button.apple'))).toBe('Sign in with Apple');
    // The label begins with a non-breaking space, which textOf does not report, so the raw
    // textContent is checked as well.
    expect(host.querySelector('ion-button.apple')?.textContent).toContain('\u00a0Sign in with Apple');
    expect(textOf(host.querySelector('ion-button.or'))).toBe('OR');
    const inputs = Array.from(host.querySelectorAll('ion-input'), (input) => [input.getAttribute('type'), (input as HTMLIonInputElement).label, (input as HTMLIonInputElement).placeholder]);
    expect(inputs).toEqual([
      ['email', 'Email', 'Your email address'],
      ['password', 'Password', 'Must be more than 6 characters.'],
    ]);
    // The Google button is a plain button element, so it does not match ion-button. Only Apple and
    // "OR" have to be excluded to leave the form's own three.
    expect(Array.from(host.querySelectorAll('ion-button:not(.apple):not(.or)'), textOf)).toEqual(['Login with email', 'Create a new account', 'I forgot my password']);
  });

  it('sends the typed address and password as they are, also an address the service will judge', async () => {
    const { host, auth, fixture } = await renderScreen(LoginPage);
    typeInto(host, 'email', 'not-an-address');
    // The blanks around the x are part of the password. Trimming it would make the call differ
    // from what was typed.
    typeInto(host, 'password', ' x ');
    await fixture.whenStable();
    submitForm(host);
    await vi.waitFor(() => expect(auth.calls).toEqual([['loginUser', 'not-an-address', ' x ']]));
  });

  it.each([
    ['no e-mail address', '', 'secret'],
    ['no password', 'ann@example.org', ''],
    ['nothing', '', ''],
  ])('with %s shows "Invalid Input:" and sends nothing', async (_, email, password) => {
    const { screen, auth } = await renderScreen(LoginPage);
    screen.loginForm.setValue({ email, password });
    // Awaiting the method directly means the empty call list is read after the handler has ended.
    // After a DOM submit there would be no event to wait for.
    await screen.loginUser();
    expect(shownAlert()).toEqual(INVALID_INPUT);
    expect(auth.calls).toEqual([]);
  });

  it.each([
    ['Create a new account', '/login/signup'],
    ['I forgot my password', '/login/resetPassword'],
  ])('"%s" opens %s', async (label, url) => {
    const { host, router } = await renderScreen(LoginPage, { startUrl: '/login' });
    const button = Array.from(host.querySelectorAll<HTMLElement>('ion-button')).find((each) => textOf(each) === label);
    // If no button carries the label, the click is skipped and the wait for the new url fails, so
    // a changed text shows up here too.
    button?.click();
    await vi.waitFor(() => expect(router.url).toBe(url));
  });
});

describe('sign-up screen', () => {
  // A form that passes every rule. The rows below override at most one field each, so a refusal
  // can only come from that field.
  const valid = { username: 'Ann', email: 'ann@example.org', password: 'sixsix', acceptPrivacyPolicy: true };

  it('shows its title, fields, privacy box and link, and the way back to sign-in', async () => {
    const { host } = await renderScreen(SignupPage, { config: PROVIDERS_SET_UP });
    expect(textOf(host.querySelector('ion-title'))).toBe('Create a new account');
    expect(textOf(host.querySelector('ion-button.or'))).toBe('OR');
    // The formcontrolname attribute ties each input to its control in the form group, so this also
    // checks that label and control belong together.
    const inputs = Array.from(host.querySelectorAll('ion-input'), (input) => [input.getAttribute('formcontrolname'), input.getAttribute('type'), (input as HTMLIonInputElement).label, (input as HTMLIonInputElement).placeholder]);
    expect(inputs).toEqual([
      ['username', 'text', 'Display Name', 'Your display name'],
      ['email', 'email', 'Email', 'Your email address'],
      ['password', 'password', 'Password', 'Must be more than 6 characters.'],
    ]);
    expect(textOf(host.querySelector('ion-checkbox'))).toBe('I have read and agree to the privacy policy');
    expect(host.querySelector('ion-checkbox')?.getAttribute('labelPlacement') ?? host.querySelector('ion-checkbox')?.getAttribute('labelplacement')).toBe('end');
    expect(textOf(host.querySelector('.policy-link'))).toBe('Click here to view the privacy policy');
    expect(textOf(host.querySelector('form ion-button[type="submit"]'))).toBe('Sign up with email');
    expect(host.querySelector('.have-account')?.textContent).toContain('Already have an account?\u00a0');
    expect(textOf(host.querySelector('.have-account .highlight'))).toBe('Login');
  });

  // The password rows surround the limit of 6: "sixsix" passes, "fivef" has 5. "ab😀😀" has a length
  // of 6 in UTF-16 units but only 2 + 2 = 4 code points, so it is refused. "ann@example" fails
  // because the domain needs at least one dot followed by more text.
  it.each<[string, boolean, Partial<typeof valid>]>([
    ['every rule holds, with a password of exactly 6 characters', true, {}],
    ['blanks around the address (the service trims it)', true, { email: ' ann@example.org ' }],
    ['a password of 5 characters', false, { password: 'fivef' }],
    ['a password of 6 code units but 4 characters', false, { password: 'ab😀😀' }],
    ['no display name', false, { username: '' }],
    ['no address', false, { email: '' }],
    ['an address without a domain', false, { email: 'ann@' }],
    ['an address without a dotted domain', false, { email: 'ann@example' }],
    ['a blank inside the address', false, { email: 'ann smith@example.org' }],
    ['the privacy box not ticked', false, { acceptPrivacyPolicy: false }],
  ])('%s: sent %s, without any message', async (_, sent, change) => {
    const { screen, auth } = await renderScreen(SignupPage);
    const values = { ...valid, ...change };
    screen.signupForm.setValue(values);
    await screen.signupUser();
    // The expected address is the typed one, blanks included: the rule trims only for its own
    // check and the page passes the value on unchanged.
    expect(auth.calls).toEqual(sent ? [['signupUser', values.username, values.email, values.password]] : []);
    // A refused form marks its fields instead of opening an alert, unlike the sign-in and reset
    // screens.
    expect(shownAlert()).toBeNull();
  });

  it('sends what was typed and ticked on the screen', async () => {
    const { host, auth, fixture } = await renderScreen(SignupPage);
    typeInto(host, 'username', 'Ann');
    typeInto(host, 'email', 'ann@example.org');
    typeInto(host, 'password', 'secret1');
    // The box starts unticked and the form requires it to be true, so without this click nothing
    // would be sent. That makes the case prove the checkbox is bound to the form.
    host.querySelector<HTMLElement>('ion-checkbox')?.click();
    await fixture.whenStable();
    submitForm(host);
    await vi.waitFor(() => expect(auth.calls).toEqual([['signupUser', 'Ann', 'ann@example.org', 'secret1']]));
  });

  it('the privacy link opens the privacy policy as a new root; "Login" replaces the entry with the sign-in screen', async () => {
    const { host, router } = await renderScreen(SignupPage, { startUrl: '/login/signup' });
    host.querySelector<HTMLElement>('.policy-link a')?.click();
    await vi.waitFor(() => expect(router.url).toBe('/privacy-policy'));
    const navigations: boolean[] = [];
    // Subscribed only after the privacy policy has been reached, so that navigation is not
    // recorded. The extras are read at NavigationStart because currentNavigation is null again
    // once the navigation is over.
    router.events.subscribe((event) => {
      if (event instanceof NavigationStart) navigations.push(router.currentNavigation()?.extras.replaceUrl === true);
    });
    host.querySelector<HTMLElement>('.have-account .highlight')?.click();
    await vi.waitFor(() => expect(router.url).toBe('/login'));
    // One entry means exactly one navigation took place, and true means it replaced the history
    // entry.
    expect(navigations).toEqual([true]);
  });
});

describe('the Google and Apple buttons', () => {
  it.each<[PlatformKind, boolean]>([
    ['android', false],
    ['ios', true],
    ['web', true],
  ])('on %s the Apple button is shown: %s (sign-in and sign-up alike)', async (platform, shown) => {
    for (const screen of [LoginPage, SignupPage] as Type<unknown>[]) {
      // Both client ids are set here, so the platform alone decides whether the Apple button
      // appears.
      const { host } = await renderScreen(screen, { platform, config: PROVIDERS_SET_UP });
      expect(host.querySelector('ion-button.apple') !== null).toBe(shown);
      expect(host.querySelector('button.google img')).not.toBeNull();
      // Two screens are rendered within one case, and TestBed cannot be configured again once it
      // has been used. The reset in afterEach would come too late for the second round.
      TestBed.resetTestingModule();
    }
  });

  it.each([
    { given: 'neither client id', config: {}, google: false, apple: false },
    { given: 'the Google client id only', config: { googleClientId: PROVIDERS_SET_UP.googleClientId }, google: true, apple: false },
    { given: 'the Apple service id only', config: { appleServiceId: PROVIDERS_SET_UP.appleServiceId }, google: false, apple: true },
  ])('show only the providers set up: with $given, Google $google, Apple $apple, and "OR" only with one of them', async ({ config, google, apple }) => {
    for (const screen of [LoginPage, SignupPage] as Type<unknown>[]) {
      const { host } = await renderScreen(screen, { config });
      expect(host.querySelector('button.google') !== null).toBe(google);
      expect(host.querySelector('ion-button.apple') !== null).toBe(apple);
      // The separator needs at least one provider: with neither id both flags are false and "OR"
      // must be gone, while the e-mail form stays.
      expect(host.querySelector('ion-button.or') !== null).toBe(google || apple);
      expect(host.querySelector('form')).not.toBeNull();
      TestBed.resetTestingModule();
    }
  });

  it('call AuthService', async () => {
    const { host, auth } = await renderScreen(SignupPage, { config: PROVIDERS_SET_UP });
    host.querySelector<HTMLElement>('button.google')?.click();
    await vi.waitFor(() => expect(auth.calls).toEqual([['googleLogin']]));
    host.querySelector<HTMLElement>('ion-button.apple')?.click();
    // The call list keeps growing through the case, so the second expectation names both calls in
    // their order.
    await vi.waitFor(() => expect(auth.calls).toEqual([['googleLogin'], ['appleLogin']]));
  });

  it('explain that a sign-in is not set up, and add nothing to the alerts AuthService shows itself', async () => {
    const { host, auth, fixture } = await renderScreen(LoginPage, { config: PROVIDERS_SET_UP });
    // The outcome has to be in place before the click. With notSetUp true the component itself
    // explains the failure; with false, further down, it must stay silent.
    auth.outcome = { signedIn: false, error: new SignInNotSetUpError('google'), notSetUp: true };
    host.querySelector<HTMLElement>('button.google')?.click();
    await vi.waitFor(() => expect(shownAlert()).toEqual({ title: 'Login', message: 'Sign-in with Google is not set up for this app.', buttons: ['OK'] }));
    await pressAlertButton('OK');
    // Clears the first alert, so the null check at the end speaks only about the second sign-in.
    removeOverlays();

    const buttons = fixture.debugElement.query(By.directive(ProviderSignInComponent)).componentInstance as ProviderSignInComponent;
    auth.outcome = { signedIn: false, error: new Error('wrong password'), notSetUp: false };
    // Called directly and awaited, so the check for no alert runs after the outcome has been
    // handled.
    await buttons.signInWithApple();
    expect(auth.calls).toEqual([['googleLogin'], ['appleLogin']]);
    expect(shownAlert()).toBeNull();
  });

  it('ignore a second tap while a sign-in is under way', async () => {
    const { fixture, auth } = await renderScreen(SignupPage, { config: PROVIDERS_SET_UP });
    const buttons = fixture.debugElement.query(By.directive(ProviderSignInComponent)).componentInstance as ProviderSignInComponent;
    // Deliberately not awaited: the Apple call on the next line arrives while this one is running
    // and must be dropped. The later Apple call goes through, which shows the lock is released.
    // Without the lock the list would hold three calls instead of two.
    const first = buttons.signInWithGoogle();
    await buttons.signInWithApple();
    await first;
    await buttons.signInWithApple();
    expect(auth.calls).toEqual([['googleLogin'], ['appleLogin']]);
  });

  it('swap the Google picture on hover and press, and back when the pointer leaves', async () => {
    const { host, fixture } = await renderScreen(LoginPage, { config: PROVIDERS_SET_UP });
    const button = host.querySelector<HTMLElement>('button.google');
    // Sends one event, waits for the screen to update and returns the picture then shown. The
    // calls below build on each other, since the button keeps its state between them.
    const picture = async (event: string) => {
      button?.dispatchEvent(new Event(event));
      await fixture.whenStable();
      return host.querySelector('button.google img')?.getAttribute('src');
    };
    // No browser sends an event of this name; it serves to read the starting picture through the
    // same helper.
    expect(await picture('noop')).toBe('assets/icon/btn_google_signin_light_normal_web.svg');
    expect(await picture('pointerenter')).toBe('assets/icon/btn_google_signin_light_focus_web.svg');
    expect(await picture('pointerdown')).toBe('assets/icon/btn_google_signin_light_pressed_web.svg');
    // Leaving while pressed goes straight back to the normal picture, without a pointerup in
    // between.
    expect(await picture('pointerleave')).toBe('assets/icon/btn_google_signin_light_normal_web.svg');
  });
});

describe('reset screen', () => {
  it('has no menu button, the reset title, the address field and the button', async () => {
    const { host } = await renderScreen(ResetPasswordPage);
    expect(host.querySelector('ion-menu-button')).toBeNull();
    expect(textOf(host.querySelector('ion-title'))).toBe('Reset your Password');
    expect(host.querySelector('img.logo')).not.toBeNull();
    const input = host.querySelector('ion-input') as HTMLIonInputElement;
    expect([input.getAttribute('type'), input.label, input.placeholder]).toEqual(['email', 'Email', 'Your email address']);
    expect(textOf(host.querySelector('form ion-button'))).toBe('Reset your Password');
  });

  it('with an empty field shows "Invalid Input:" and sends nothing', async () => {
    const { screen, auth } = await renderScreen(ResetPasswordPage);
    // The form is untouched after rendering, so its address is still empty.
    await screen.resetPassword();
    expect(shownAlert()).toEqual(INVALID_INPUT);
    expect(auth.calls).toEqual([]);
  });

  it('reports the mail, and "OK" returns to the sign-in screen', async () => {
    const { host, auth, router, fixture } = await renderScreen(ResetPasswordPage, { startUrl: '/login/resetPassword' });
    typeInto(host, 'email', 'ann@example.org');
    await fixture.whenStable();
    submitForm(host);
    await vi.waitFor(() =>
      expect(shownAlert()).toEqual({
        title: 'Reset Password',
        message: 'We have just sent you a reset link to your email. Please go to your email and follow the instruction.',
        buttons: ['OK'],
      }),
    );
    expect(auth.calls).toEqual([['resetPassword', 'ann@example.org']]);
    // The alert is open at this point and the url has not changed: the way back waits for "OK",
    // not for the mail request.
    expect(router.url).toBe('/login/resetPassword');
    await pressAlertButton('OK');
    await vi.waitFor(() => expect(router.url).toBe('/login'));
  });

  it("shows the service's reason when it refuses, and stays", async () => {
    const { screen, auth, router } = await renderScreen(ResetPasswordPage, { startUrl: '/login/resetPassword' });
    auth.resetFailure = new Error('Too many attempts. Please wait a moment and try again.');
    screen.resetPasswordForm.setValue({ email: 'ann@example.org' });
    await screen.resetPassword();
    expect(shownAlert()).toEqual({ title: 'Failed to reset password', message: 'Too many attempts. Please wait a moment and try again.', buttons: ['OK'] });
    // The route stays on the reset screen, so the address can be corrected or sent again.
    expect(router.url).toBe('/login/resetPassword');
  });
});
