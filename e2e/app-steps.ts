import type { Page } from 'playwright-core';

/** A text field of a screen's form. */
export function field(page: Page, screen: string, control: string) {
  return page.locator(`${screen} ion-input[formcontrolname="${control}"] input`);
}

export interface NewAccount {
  name: string;
  email: string;
  password: string;
}

/** A visitor arrives at the landing page and takes its "Login/Sign Up" button to the sign-up screen. */
export async function openSignUp(page: Page): Promise<void> {
  await page.goto('/');
  await page.locator('app-public ion-button', { hasText: 'Login/Sign Up' }).click();
  await page.waitForURL('**/login/signup');
}

/** From the landing page: opens the sign-up screen, fills it in, accepts the terms and sends it. */
export async function submitSignUp(page: Page, account: NewAccount): Promise<void> {
  await openSignUp(page);
  await field(page, 'app-signup', 'username').fill(account.name);
  await field(page, 'app-signup', 'email').fill(account.email);
  await field(page, 'app-signup', 'password').fill(account.password);
  await page.locator('app-signup ion-checkbox').click();
  await page.locator('app-signup ion-button[type="submit"]').click();
}

/** Opens the sign-in screen (from the landing page, unless it shows already), fills it in and sends it. */
export async function submitSignIn(page: Page, email: string, password: string): Promise<void> {
  if (!page.url().endsWith('/login')) {
    await openSignUp(page);
    await page.locator('app-signup .have-account a', { hasText: 'Login' }).click();
    await page.waitForURL(/\/login$/);
  }
  await field(page, 'app-login', 'email').fill(email);
  await field(page, 'app-login', 'password').fill(password);
  await page.locator('app-login ion-button[type="submit"]').click();
}

/** Signs in on the sign-in screen and waits for the tab view. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await submitSignIn(page, email, password);
  await page.waitForURL(/\/tabs\//);
}

/** Closes the first-start "Welcome" alert with its OK button and waits until that alert is gone. */
export async function closeWelcome(page: Page): Promise<void> {
  const alert = page.locator('ion-alert', { has: page.locator('.alert-title', { hasText: 'Welcome' }) }).first();
  await alert.waitFor();
  const id = await alert.getAttribute('id');
  await alert.locator('button.alert-button', { hasText: 'OK' }).click();
  await page.locator(`ion-alert#${id}`).waitFor({ state: 'detached' });
}

/** A new account's first start: signed up on the sign-up screen, the welcome closed. */
export async function signUpAndCloseWelcome(page: Page, account: NewAccount): Promise<void> {
  await submitSignUp(page, account);
  await closeWelcome(page);
}

/** The inventory rows as shown: headers as [name(count)], items as name=level icon. */
export function shownInventoryRows(page: Page): Promise<string[]> {
  return page
    .locator('app-inventory-list .row')
    .evaluateAll((rows) =>
      rows.map((row) => {
        const heading = row.querySelector('.category-name');
        if (heading) return `[${heading.textContent?.trim()}]`;
        const name = row.querySelector('ion-item')?.getAttribute('data-name');
        const icon = row.querySelector('img.level')?.getAttribute('src')?.split('/').pop();
        return `${name}=${icon ?? 'none'}`;
      }),
    );
}

/**
 * Opens a tab of the tab view with its button, as a person does, and waits until its screen
 * shows. The click waits until Ionic has made the button work ("hydrated"): a click before that
 * does nothing, and the user record arriving later then opens the start tab instead.
 */
export async function openTab(page: Page, tab: string, screen: string): Promise<void> {
  await page.locator(`ion-tab-button.hydrated[tab="${tab}"]`).click();
  await page.locator(`${screen}:not(.ion-page-hidden)`).waitFor();
}
