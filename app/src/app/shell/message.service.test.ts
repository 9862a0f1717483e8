/*
 * Runs MessageService with its dialogs, alerts and toasts against a test cloud server, using two
 * signed-up accounts: an administrator who fills and inspects the `messages` nodes, and a plain
 * reader as whom the service acts unless a test says otherwise. A test builds the service with
 * `messagesOn`, triggers it, and then looks for the overlays in the document and for the outcome
 * in the database or in localStorage. Overlays, spies and localStorage are reset after each test,
 * but stored announcements are not, so what one test leaves in a node is there for the next.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { closeTestAccounts, grantAdmin, signUpTestUser, type TestAccount } from '../../testing/cloud-test-server';
import type { Message } from '../model/message';
import { CloudClient } from '../platform/cloud-client';
import { DeviceService, type PlatformKind } from '../platform/device.service';
import { chooseDisplayLanguage } from './language';
import { MESSAGE_PUBLISHED_ON, MessageService, toMessage } from './message.service';
import { provideShippedTranslations } from '../../testing/shipped-translations';

/**
 * Assigned once in `beforeAll` and shared by all tests here; its writes go past the service under
 * test.
 */
let admin: TestAccount;
let reader: TestAccount;
/**
 * Never reset between tests, so two announcements of one run do not share a `publishedOn`.
 */
let published = 0;

/** A new announcement each time: `publishedOn` identifies it. */
function announcement(header: string, message = 'Open until 6 pm.'): Message {
  // Counted up before use: the first announcement carries "3/7/2025, 2:05:01 PM", the second
  // "2:05:02 PM".
  published += 1;
  return { header, message, publishedOn: `3/7/2025, 2:05:${String(published).padStart(2, '0')} PM` };
}

/**
 * A null message empties the node, which is how a test gets the state "nothing stored".
 */
async function publish(node: 'all' | PlatformKind, message: Message | null): Promise<void> {
  await admin.database.replace(admin.database.node(`messages/${node}`), message ? { ...message } : null);
}

/**
 * The account passed as `as` decides whose rights the service has on the server; the device is
 * reduced to its platform, the one member the service reads.
 */
async function messagesOn(platform: PlatformKind, as: TestAccount = reader): Promise<MessageService> {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), provideShippedTranslations(), { provide: CloudClient, useValue: as.client }, { provide: DeviceService, useValue: { platform } }],
  });
  // The tests find buttons by their English text, so the language is chosen before any dialog can
  // be drawn.
  await chooseDisplayLanguage(TestBed.inject(TranslateService), 'en-US');
  return TestBed.inject(MessageService);
}

/** A read on the reader's connection is answered after every read the service sent before it. */
const settled = () => reader.database.read(reader.database.node('messages/all'));

/** The dialog once its modal is presented. */
function dialog(): HTMLElement | null {
  return document.querySelector('ion-modal.show-modal app-announcement-dialog');
}

/**
 * Polls, because `displayMessage` first reads a preference and creates the modal before anything
 * is on the screen.
 */
async function shownDialog(): Promise<HTMLElement> {
  await vi.waitFor(() => expect(dialog()).not.toBeNull());
  return dialog() as HTMLElement;
}

/**
 * Clicks the button whose trimmed text equals the label exactly, then waits until the modal has
 * left the document, so that a following step cannot find the old dialog.
 */
async function press(label: string): Promise<void> {
  const button = Array.from((await shownDialog()).querySelectorAll('ion-button')).find((each) => each.textContent?.trim() === label);
  if (!button) throw new Error(`no button "${label}"`);
  (button as HTMLElement).click();
  await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
}

beforeAll(async () => {
  admin = await signUpTestUser('announcer');
  // Only this account gets the right to publish; the test of the refused write depends on the
  // reader not having it.
  await grantAdmin(admin);
  reader = await signUpTestUser('reader');
});

// The nodes are emptied first, since that still needs the administrator's open connection.
afterAll(async () => {
  await publish('all', null);
  await publish('ios', null);
  closeTestAccounts();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Some tests end with a dialog or toast still open; left there, `dialog()` or `toastText()`
  // would find it in the next test.
  document.querySelectorAll('ion-modal, ion-alert, ion-toast').forEach((overlay) => overlay.remove());
  localStorage.clear();
});

describe('checkMessage', () => {
  it.each<[PlatformKind, string]>([
    ['ios', 'For iOS'],
    ['android', 'For everybody'],
    ['web', 'For everybody'],
  ])('on %s shows "%s": the own platform\'s announcement hides the general one', async (platform, expected) => {
    // Both nodes are filled for every platform: iOS must prefer its own, while Android and web
    // have none of their own and fall back to "all".
    await publish('all', announcement('For everybody'));
    await publish('ios', announcement('For iOS'));
    const messages = await messagesOn(platform);
    messages.checkMessage();
    expect((await shownDialog()).querySelector('h2')?.textContent).toBe(expected);
    await press('OK');
  });

  it('shows nothing when no announcement is stored', async () => {
    await publish('all', null);
    await publish('ios', null);
    const messages = await messagesOn('ios');
    const display = vi.spyOn(messages, 'displayMessage');
    messages.checkMessage();
    // `checkMessage` returns no promise. Without this wait the two expectations would pass simply
    // because the reads had not been answered yet.
    await settled();
    expect(display).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });
});

describe('displayMessage', () => {
  it('comes back after "OK"; after "Do not show again" it stays away until it is published anew', async () => {
    const messages = await messagesOn('web');
    const bread = announcement('Fresh bread');

    // Not awaited: the promise resolves only when the dialog closes, and the button that closes it
    // is pressed on the next line.
    void messages.displayMessage(bread);
    await press('OK');
    expect(localStorage.getItem(`CapacitorStorage.${MESSAGE_PUBLISHED_ON}`)).toBeNull();

    // The promise is kept this time, because the preference is written after the dialog has closed
    // and must be stored before localStorage is read.
    const closed = messages.displayMessage(bread);
    await press('Do not show again');
    await closed;
    expect(localStorage.getItem(`CapacitorStorage.${MESSAGE_PUBLISHED_ON}`)).toBe(bread.publishedOn);

    // Can be awaited directly, as a dismissed announcement returns before any dialog is created.
    await messages.displayMessage(bread);
    expect(dialog()).toBeNull();

    // Header and body stay the same and only `publishedOn` differs, so that member alone decides
    // whether the dialog comes back.
    void messages.displayMessage({ ...announcement('Fresh bread'), message: bread.message });
    await shownDialog();
  });

  it('renders the markup of the body without scripts, handlers or script addresses', async () => {
    const messages = await messagesOn('web');
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Each of the three ways to run a script would set `__ran` to its own number, so a failure
    // tells which one got through.
    void messages.displayMessage({
      header: 'News <i>plain</i>',
      message: '<b>Bold</b> news<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2"><a href="javascript:window.__ran = 3">link</a>',
      publishedOn: 'x',
    });
    const shown = await shownDialog();
    expect(shown.querySelector('h2')?.textContent).toBe('News <i>plain</i>');
    expect(shown.querySelector('.body b')?.textContent).toBe('Bold');
    expect(shown.querySelector('.body script')).toBeNull();
    expect(shown.querySelector('.body img')?.getAttribute('onerror')).toBeNull();
    expect(shown.querySelector('.body a')?.getAttribute('href')).not.toMatch(/^javascript:/);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
    expect(warnings).toHaveBeenCalled(); // Angular's sanitizer reports what it took out
  });
});

/** Takes the alert's button with that text. */
async function pressAlertButton(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('ion-alert')).not.toBeNull());
  const button = Array.from(document.querySelectorAll('ion-alert button.alert-button')).find((each) => each.textContent?.trim() === label);
  if (!button) throw new Error(`no alert button "${label}"`);
  // Does not wait for the alert to disappear, unlike `press`; a test that opens a second alert has
  // to wait itself.
  (button as HTMLElement).click();
}

const toastText = () => Array.from(document.querySelectorAll('ion-toast')).map((toast) => (toast as HTMLIonToastElement).message);

describe("the administrator's side", () => {
  it('Publish asks first, writes the announcement and tells so once it is stored; Delete removes it', async () => {
    const messages = await messagesOn('web', admin);
    await messages.publishMessage('Closed Monday', '<b>Holiday</b>', 'android');
    await pressAlertButton('Publish');
    await vi.waitFor(() => expect(toastText()).toEqual(['Message has been published.']));
    const stored = (await admin.database.read(admin.database.node('messages/android'))) as unknown as Message;
    // The moment comes from the device's clock and locale, so only its type is compared here and
    // its being non-empty below.
    expect(stored).toEqual({ header: 'Closed Monday', message: '<b>Holiday</b>', publishedOn: expect.any(String) });
    expect(stored.publishedOn).not.toBe('');

    await messages.deleteMessage('android');
    expect(await admin.database.read(admin.database.node('messages/android'))).toBeNull();
  });

  it('a refused write tells that the message was not published; "Cancel" and an empty header write nothing', async () => {
    const messages = await messagesOn('web');
    // The empty body is enough to return before the question is asked.
    await messages.publishMessage('Header', '', '');
    expect(document.querySelector('ion-alert')).toBeNull();

    await messages.publishMessage('Closed', 'Body', 'web');
    await pressAlertButton('Cancel');
    // The cancelled alert must be gone, or the next `pressAlertButton` could find its buttons
    // instead of the new ones.
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    await messages.publishMessage('Closed', 'Body', 'web');
    await pressAlertButton('Publish');
    await vi.waitFor(() => expect(toastText()).toEqual(['Fail to publish the message']));
    // One read covers both attempts: neither the cancelled nor the refused one left anything in
    // the node.
    expect(await admin.database.read(admin.database.node('messages/web'))).toBeNull();
  });

  it('Verify shows the stored announcement as users see it and stores nothing, also on "Do not show again"', async () => {
    await publish('all', announcement('For everybody'));
    const messages = await messagesOn('web', admin);
    const verified = messages.verifyMessage('');
    expect((await shownDialog()).querySelector('h2')?.textContent).toBe('For everybody');
    await press('Do not show again');
    await expect(verified).resolves.toBe(true);
    // `verifyMessage` ignores the role the dialog closed with, so the preference stays unset.
    expect(localStorage.getItem(`CapacitorStorage.${MESSAGE_PUBLISHED_ON}`)).toBeNull();
    // Relies on the iOS node having been emptied by the earlier test that shows nothing.
    await expect(messages.verifyMessage('ios')).resolves.toBe(false);
  });
});

describe('the stored announcement', () => {
  // `toMessage` is called directly with raw values. A record counts as soon as header or body has
  // text; missing members become "" and numbers become their text, so 2025 turns into "2025".
  it.each<[string, unknown, Message | null]>([
    ['nothing stored', null, null],
    ['a text instead of a record', 'hello', null],
    ['a list', ['a'], null],
    ['a record without header and body', { publishedOn: 'x' }, null],
    ['a whole record', { header: 'H', message: 'M', publishedOn: 'P' }, { header: 'H', message: 'M', publishedOn: 'P' }],
    ['a record without publishedOn', { header: 'H', message: 'M' }, { header: 'H', message: 'M', publishedOn: '' }],
    ['numbers where texts belong', { header: 2025, message: 'M', publishedOn: 17 }, { header: '2025', message: 'M', publishedOn: '17' }],
  ])('%s', (_, stored, expected) => {
    expect(toMessage(stored)).toEqual(expected);
  });
});
