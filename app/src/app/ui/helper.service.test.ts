/*
 * Runs HelperService against rendered Ionic overlays and the tables that
 * provideShippedTranslations supplies. Each test gets its own helper from helperIn, calls its
 * methods and checks the returned texts or the overlay element. For alerts, shown reads title,
 * message and buttons from the DOM, and press clicks a button by its label and waits until the
 * alert has closed. Overlays, fake timers, spies and stored preferences can outlive a test, so the
 * afterEach hook clears them.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HelperService, TOAST_DURATION_MS } from './helper.service';
import { chooseDisplayLanguage } from '../shell/language';
import { provideShippedTranslations } from '../../testing/shipped-translations';

const LOADED_MESSAGE = "Your data has been loaded into the list content area. Please validate and press 'Confirm' to continue.";

/**
 * The language is chosen and awaited before the helper is handed out, because the helper looks
 * texts up synchronously and would otherwise find no table to read from.
 */
async function helperIn(deviceTag = 'en-US'): Promise<HelperService> {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideShippedTranslations()] });
  await chooseDisplayLanguage(TestBed.inject(TranslateService), deviceTag);
  return TestBed.inject(HelperService);
}

/** What the rendered alert shows, read from its DOM. */
function shown(alert: HTMLIonAlertElement) {
  // A missing element reads as "", so an alert without a title and one with an empty title look
  // the same to the tests.
  const text = (selector: string) => alert.querySelector(selector)?.textContent ?? '';
  return {
    title: text('.alert-title'),
    message: text('.alert-message'),
    buttons: Array.from(alert.querySelectorAll('.alert-button-group .alert-button-inner'), (button) => button.textContent?.trim()),
  };
}

/**
 * Resolves once the alert has closed, so the button's handler has run by the time the caller
 * checks its mocks. A handler that returned false would keep the alert open and this promise
 * pending.
 */
async function press(alert: HTMLIonAlertElement, label: string) {
  const button = Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button')).find((each) => each.textContent?.trim() === label);
  // Fails with the label in the message instead of waiting for an alert that nobody closes.
  if (!button) throw new Error(`no button "${label}"`);
  button.click();
  return alert.onDidDismiss();
}

afterEach(() => {
  // The toast test replaces setTimeout; left in place, the fake would stall whatever waits on a
  // timer in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Many tests leave their overlay open, so the elements are taken out of the document by hand.
  document.querySelectorAll('ion-alert, ion-toast, ion-loading, ion-modal, ion-action-sheet').forEach((overlay) => overlay.remove());
  // The preference tests expect some keys to be absent, so nothing stored by one test may reach
  // the next.
  localStorage.clear();
});

describe('HelperService texts', () => {
  // What has no translation comes back as it was passed. 'g_noSuchGroup' is looked up as
  // 'g_prompts.g_noSuchGroup'; the translate service answers with that path, and the helper then
  // returns the key without the prefix. The empty text is returned before the service is asked.
  it.each([
    ['a text', 's_ok', undefined, 'OK'],
    ['a plain text passed as key', 'Message has been deleted.', undefined, 'Message has been deleted.'],
    ['an unknown key', 's_noSuchKey', undefined, 's_noSuchKey'],
    ['an unknown group, unchanged', 'g_noSuchGroup', undefined, 'g_noSuchGroup'],
    ['the empty text', '', undefined, ''],
    ['a group member with a placeholder', 'g_prompts.g_checkExpiration.s_message', { items: 'Milk,Eggs' }, 'The following items have been expired: Milk,Eggs'],
    ['a text with a placeholder', 's_backupTo', { path: 'the local storage' }, 'The data has been backed up to the local storage'],
    ['a list member', 'a_mealTypes.s_meal2', undefined, 'Dinner'],
  ])('getString of %s', async (_, key, params, expected) => {
    const helper = await helperIn();
    expect(helper.getString(key, params)).toBe(expected);
  });

  // The prefix is added only to a group key that does not already start with it, so both spellings
  // reach the same group.
  it('looks up "g_" keys under "g_prompts."', async () => {
    const helper = await helperIn();
    const group = { s_title: 'No user found', s_message: "This user doesn't exists." };
    expect(helper.getString('g_noUser')).toEqual(group);
    expect(helper.getString('g_prompts.g_noUser')).toEqual(group);
  });

  // The plain text among the keys maps to itself, so one untranslated entry does not disturb the
  // others.
  it('answers a list of keys with a record by key, each looked up alone', async () => {
    const helper = await helperIn();
    expect(helper.getString(['s_yes', 's_no', 'Just a text'])).toEqual({ s_yes: 'Yes', s_no: 'No', 'Just a text': 'Just a text' });
  });

  it('gives lists in their order and joins combined texts by blanks', async () => {
    const helper = await helperIn();
    expect(helper.getTextList('a_dayNames')).toEqual(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(helper.getStringCombined(['s_new', 's_item'])).toBe('New Item');
    // The colon belongs to the text of s_price; joining adds nothing but the blank.
    expect(helper.getStringCombined(['s_price', 's_isRequired'])).toBe('Price: is required');
  });

  // Two fallbacks meet here. A single missing text is filled in by the translate service itself,
  // but a group found in the Chinese table comes back without its missing members. The helper
  // therefore spreads it over the "en" group: title and message stay Chinese, while the two
  // options become 'Replace' and 'Add'.
  it('takes what the table in use lacks from "en", member by member inside a group', async () => {
    const helper = await helperIn('zh-CN');
    expect(helper.getString('s_ok')).toBe('确定');
    expect(helper.getString('s_shareUserEmailPlaceholder')).toBe('Enter user email here');
    expect(helper.getPromptGroup('g_storeMassChange')).toEqual({
      s_title: '批量修改商店',
      s_message: expect.stringContaining('您正在修改商店'),
      s_option1: 'Replace',
      s_option2: 'Add',
    });
  });

  // The locale argument alone decides the format: the helper is set to English even in the Chinese
  // row. Months count from 0 in the Date constructor, so new Date(2025, 2, 7) is March 7, the same
  // day as the month-first text '3/7/2025'.
  it.each([
    ['an empty value', '', 'en-US', ''],
    ['no value', null, 'en-US', ''],
    ['a date', new Date(2025, 2, 7), 'en-US', 'Fri, Mar 7, 2025'],
    ['a US short date text', '3/7/2025', 'en-US', 'Fri, Mar 7, 2025'],
    ['a date in Chinese', new Date(2025, 2, 7), 'zh-CN', '2025年3月7日周五'],
    ['a text that is no date', 'soon', 'en-US', ''],
  ])('getLocaleDateString of %s', async (_, date, locale, expected) => {
    const helper = await helperIn();
    expect(helper.getLocaleDateString(date, locale)).toBe(expected);
  });
});

describe('HelperService alerts', () => {
  // A detail replaces the group's message rather than adding to it. For the unknown group
  // getPromptGroup gives an object without members, so the title falls back to "" and not to the
  // key.
  it.each([
    ['a text key: its text as title, no message', 's_invalidFileType', undefined, { title: 'Invalid File Type', message: '' }],
    ['a group: its title and message', 'g_restore', undefined, { title: 'Restore', message: LOADED_MESSAGE }],
    ['a group with a detail: the detail as message', 'g_restore', 'x', { title: 'Restore', message: 'x' }],
    ['a group that does not exist: neither', 'g_noSuchGroup', undefined, { title: '', message: '' }],
  ])('showWarning with %s, one button OK', async (_, key, detail, expected) => {
    const helper = await helperIn();
    // The promise resolves after the alert has been presented, so its DOM can be read right away.
    const alert = await helper.showWarning(key, detail);
    expect(shown(alert)).toEqual({ ...expected, buttons: ['OK'] });
  });

  it('showWarningDirect shows title, an empty sub-title and the message as plain text', async () => {
    const helper = await helperIn();
    const alert = await helper.showWarningDirect('<b>Title</b>', 'Line 1\n<img src="x">');
    expect(shown(alert)).toEqual({ title: '<b>Title</b>', message: 'Line 1\n<img src="x">', buttons: ['OK'] });
    expect(alert.subHeader).toBe('');
    // Had the texts been rendered as HTML, they would have become elements; finding neither shows
    // that the tags were set as characters.
    expect(alert.querySelector('img, b')).toBeNull();
    // textContent holds the line break either way; this style is what makes it visible on the
    // screen.
    expect(alert.style.whiteSpace).toBe('pre-line');
  });

  it('showConfirm offers "No" then "Yes"; only "Yes" runs the action, and only when pressed', async () => {
    const helper = await helperIn();
    const action = vi.fn();
    // The suffix is appended without a separator, hence its leading blank.
    const first = await helper.showConfirm('g_deleteItem', action, ' (Milk)');
    expect(shown(first)).toEqual({ title: 'Delete item', message: 'Are you sure you want to delete this item? (Milk)', buttons: ['No', 'Yes'] });
    expect(action).not.toHaveBeenCalled();
    await press(first, 'No');
    expect(action).not.toHaveBeenCalled();

    // showConfirm only looks up its group and passes on to showConfirmDirect, so pressing "Yes"
    // here exercises the handler that both share.
    const second = await helper.showConfirmDirect('Stop?', 'Really', action);
    expect(shown(second).message).toBe('Really');
    await press(second, 'Yes');
    expect(action).toHaveBeenCalledTimes(1);
  });

  // In this group s_option1 is 'Replace' and s_option2 is 'Add', and the buttons are built in
  // reverse. Pressing 'Add' must therefore run the second action, which shows that text and action
  // stay paired despite the swap.
  it('showTwoOptionDialog shows the second option first and runs the matching action', async () => {
    const helper = await helperIn();
    const replace = vi.fn();
    const add = vi.fn();
    const alert = await helper.showTwoOptionDialog('g_storeMassChange', replace, add);
    expect(shown(alert)).toMatchObject({ title: 'Mass Change Stores', buttons: ['Add', 'Replace'] });
    await press(alert, 'Add');
    expect(add).toHaveBeenCalledTimes(1);
    expect(replace).not.toHaveBeenCalled();
  });

  it('showWarningWithAction puts the detail in a paragraph of its own and runs the action on OK', async () => {
    const helper = await helperIn();
    const reload = vi.fn();
    const alert = await helper.showWarningWithAction('g_failToLoadList', 'PERMISSION_DENIED', reload);
    expect(shown(alert)).toEqual({
      title: 'Warning',
      message: 'Fail to load the list. It may have been deleted from another device or by the owner if it is a shared list.\n\nPERMISSION_DENIED',
      buttons: ['OK'],
    });
    // The action is wrapped so that its return value is dropped; Ionic keeps an alert open when a
    // handler returns false.
    await press(alert, 'OK');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('showSingleEditModal focuses and selects its input; "Save" hands over the values by input name', async () => {
    const helper = await helperIn();
    const save = vi.fn();
    const alert = await helper.showSingleEditModal('displayName', 's_displayName', 'Ann', save, undefined, 's_displayNamePlaceholder');
    expect(shown(alert)).toMatchObject({ message: 'Display Name', buttons: ['Cancel', 'Save'] });
    const input = alert.querySelector('input') as HTMLInputElement;
    expect(input.placeholder).toBe('Your display name');
    // The focus is set after the alert has been presented, since the input does not exist in the
    // DOM before that.
    expect(document.activeElement).toBe(input);
    // 'Ann' has three characters, so a full selection runs from 0 to 3 and typing replaces the old
    // value.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
    expect(save).not.toHaveBeenCalled();
    // No validate function was passed, so nothing can refuse the value: the handler calls save and
    // lets the alert close.
    await press(alert, 'Save');
    expect(save).toHaveBeenCalledWith({ displayName: 'Ann' });
  });

  // Here 's_add' takes the place of the default 's_save', which the undefined argument in the test
  // above left in force.
  it('showSingleEditModal takes a save text and an input type', async () => {
    const helper = await helperIn();
    const alert = await helper.showSingleEditModal('email', 's_shareListsWith', '', vi.fn(), 's_add', 's_shareUserEmailPlaceholder', 'email');
    expect(shown(alert)).toMatchObject({ message: 'Share List With', buttons: ['Cancel', 'Add'] });
    expect(alert.querySelector('input')?.type).toBe('email');
  });

  it('showSingleSelectDialog preselects the given id and hands the chosen id to OK', async () => {
    const helper = await helperIn();
    const ok = vi.fn();
    const cancel = vi.fn();
    const entries = [{ id: 'a', name: 'Home.json' }, { id: 'b', name: 'Cabin.json' }];
    const alert = await helper.showSingleSelectDialog('s_restore', 's_selectListToRestore', entries, 's_ok', ok, 's_cancel', cancel, 'b');
    expect(shown(alert)).toMatchObject({ title: 'Restore', message: 'Select a list to restore', buttons: ['Cancel', 'OK'] });
    // The checked flag comes from comparing each entry's id with the last argument, so 'b' marks
    // the second entry.
    expect(alert.inputs.map((input) => [input.label, input.value, input.checked])).toEqual([['Home.json', 'a', false], ['Cabin.json', 'b', true]]);
    // Ionic passes the value of the checked radio input to the handler. Pressing OK without
    // touching the list therefore yields the preselected id 'b', not the label 'Cabin.json'.
    await press(alert, 'OK');
    expect(ok).toHaveBeenCalledWith('b');
    expect(cancel).not.toHaveBeenCalled();
  });
});

describe('HelperService toast and loader', () => {
  it('shows the looked-up text for 1 second in the middle, its line breaks kept', async () => {
    const helper = await helperIn();
    const toast = await helper.showToast('First line\nSecond line');
    expect([toast.message, toast.duration, toast.position]).toEqual(['First line\nSecond line', TOAST_DURATION_MS, 'middle']);
    expect(TOAST_DURATION_MS).toBe(1000);
    // The toast renders its text inside its shadow DOM, so the wrapping is set through the custom
    // property that Ionic offers rather than as a plain style.
    expect(toast.style.getPropertyValue('--white-space')).toBe('pre-line');
    expect((await helper.showToast('s_backupTo', { path: 'the local storage' })).message).toBe('The data has been backed up to the local storage');
  });

  it('closes the toast after its second', async () => {
    const helper = await helperIn();
    // Faked only after the set-up has finished, and limited to these two functions, so that
    // promises and animation frames go on working while the toast is shown.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const toast = await helper.showToast('s_inventoryUpdated');
    const closed = vi.fn();
    void toast.onDidDismiss().then(closed);
    // At 999 ms the toast must still be open. The next step goes on to 1999 ms instead of exactly
    // 1000, which leaves time for the closing itself.
    await vi.advanceTimersByTimeAsync(TOAST_DURATION_MS - 1);
    expect(closed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(closed).toHaveBeenCalled();
  });

  it('shows the loader with "Loading." unless told otherwise; a tap beside it closes it', async () => {
    const helper = await helperIn();
    const loader = await helper.showLoader();
    expect(loader.message).toBe('Loading.');
    // The backdrop reports a tap through this event, so dispatching it takes the place of a real
    // tap. The role 'backdrop' then tells that the tap closed the loader and not a call of
    // dismiss().
    loader.querySelector('ion-backdrop')?.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }));
    expect((await loader.onDidDismiss()).role).toBe('backdrop');
    expect((await helper.showLoader('s_deleting')).message).toBe('Deleting.');
  });
});

/**
 * A minimal screen for the modal tests: it renders its question, so the modal's text shows whether
 * the inputs arrived.
 */
@Component({ selector: 'app-answering-screen', template: '<p>{{ question }}</p>' })
class AnsweringScreen {
  question = '';
  readonly modals = inject(ModalController);
}

describe('HelperService screens and browser', () => {
  // Each entry is copied with just its text replaced, so icon and handler must survive the
  // look-up; the click on the first entry proves it for the handler.
  it('showActionSheet looks up its header and entries and keeps their order', async () => {
    const helper = await helperIn();
    const refresh = vi.fn();
    const sheet = await helper.showActionSheet('s_moreOptions', [
      { text: 's_refresh', icon: 'refresh', handler: refresh },
      { text: 's_collapseAll', icon: 'arrow-up' },
    ]);
    expect(sheet.querySelector('.action-sheet-title')?.textContent).toBe('More Options');
    const buttons = Array.from(sheet.querySelectorAll<HTMLButtonElement>('button.action-sheet-button'));
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['Refresh', 'Collapse All']);
    buttons[0]?.click();
    await sheet.onDidDismiss();
    expect(refresh).toHaveBeenCalledTimes(1);
  });


  it('showModal passes the inputs and hands the screen result to the close action', async () => {
    const helper = await helperIn();
    const closed = vi.fn();
    const modal = await helper.showModal(AnsweringScreen, { question: 'Which?' }, 'ask', closed);
    expect(modal.textContent).toContain('Which?');
    // Closes the modal from outside by the id given to showModal, with a result and a role as a
    // screen would.
    await TestBed.inject(ModalController).dismiss({ answer: 42 }, 'done', 'ask');
    // The close action runs in a callback of onDidDismiss, which need not have run when dismiss()
    // resolves, so the check is repeated until it holds.
    await vi.waitFor(() => expect(closed).toHaveBeenCalledWith({ answer: 42 }, 'done'));
  });

  it('showModalNoBackdropDismiss is not closed by a tap beside it', async () => {
    const helper = await helperIn();
    const modal = await helper.showModalNoBackdropDismiss(AnsweringScreen);
    // Ionic closes a modal on a tap beside it only while this property is true, so reading it
    // takes the place of a tap.
    expect(modal.backdropDismiss).toBe(false);
  });

  // A refusal is reported as a resolved false, not as a rejection, so callers have to look at the
  // result. Both spies replace the real functions, which keeps the test output quiet and any
  // window from opening.
  it('openBrowser refuses an address that is no web page', async () => {
    const helper = await helperIn();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    await expect(helper.openBrowser('javascript:alert(1)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});

describe('HelperService preferences', () => {
  // In the last two rows the stored flag is the opposite of the default, so an answer that ignored
  // the stored value would fail. In the first two, undefined means that nothing is written
  // beforehand.
  it.each([
    ['absent, default true', undefined, true, true],
    ['absent, default false', undefined, false, false],
    ['stored false, default true', false, true, false],
    ['stored true, default false', true, false, true],
  ])('getPreferenceBoolean %s', async (_, stored, defaultValue, expected) => {
    const helper = await helperIn();
    if (stored !== undefined) await helper.setPreferenceBoolean('flag', stored);
    await expect(helper.getPreferenceBoolean('flag', defaultValue)).resolves.toBe(expected);
  });

  it('stores booleans as the texts "true" and "false"; an absent text reads as null', async () => {
    const helper = await helperIn();
    await expect(helper.getPreference('messagePublishedOn')).resolves.toBeNull();
    await helper.setPreferenceBoolean('flag', false);
    await expect(helper.getPreference('flag')).resolves.toBe('false');
    await helper.setPreference('messagePublishedOn', '2025-03-07T10:00:00.000Z');
    await expect(helper.getPreference('messagePublishedOn')).resolves.toBe('2025-03-07T10:00:00.000Z');
    // The key is present but its text is not "true", so it reads as false; the default of true
    // counts only for an absent key.
    await expect(helper.getPreferenceBoolean('messagePublishedOn', true)).resolves.toBe(false);
  });
});
