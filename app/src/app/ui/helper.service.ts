import { Injectable, inject, type Type } from '@angular/core';
import type { ActionSheetButton, AlertButton, AlertInput } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { readDate } from '../model/dates';
import { DevicePreferences } from '../platform/preferences';
import { SystemBrowser } from '../platform/system-browser';
import { OverlayControllers } from './overlay-controllers';

/** Parameters for the "{{name}}" placeholders of a text. */
export type TextParams = Readonly<Record<string, unknown>>;

/** A prompt group of the tables ("g_prompts.g_…"). A group that does not exist has no members. */
export interface PromptGroup {
  readonly s_title?: string;
  readonly s_message?: string;
  readonly s_option1?: string;
  readonly s_option2?: string;
}

/** A record of texts by key: an "a_…" list, or the answer to a list of keys. */
export type TextRecord = Readonly<Record<string, string>>;

export interface SelectEntry {
  readonly id: string;
  readonly name: string;
}

export type SingleEditInputType = 'text' | 'email' | 'password' | 'textarea';

/** Called with the modal screen's result (`data`) and the role it closed with. */
export type ModalCloseAction = (result: unknown, role: string | undefined) => void;

const PROMPTS_PREFIX = 'g_prompts';
export const TOAST_DURATION_MS = 1000;
const DATE_FORMAT: Intl.DateTimeFormatOptions = { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' };

/**
 * Puts every dialog, toast and loading indicator on the screen, looks up display texts in the
 * translation tables and keeps small preferences on the device.
 *
 * Texts are shown as plain text (Ionic's HTML rendering stays off), so a list name or an error
 * message can never inject markup; line breaks are kept by `white-space: pre-line`.
 */
@Injectable({ providedIn: 'root' })
export class HelperService {
  private readonly translate = inject(TranslateService);
  private readonly overlays = inject(OverlayControllers);
  private readonly preferences = inject(DevicePreferences);
  private readonly browser = inject(SystemBrowser);

  // ---- texts -------------------------------------------------------------------------------

  /**
   * The translation of a key: a text, a prompt group (for "g_…" keys, which are looked up under
   * "g_prompts."), a record of texts ("a_…" lists), or for a list of keys a record by key.
   * A key without a translation comes back unchanged, so a plain text passes through.
   */
  getString(keys: readonly string[], params?: TextParams): TextRecord;
  getString(key: `g_prompts.${string}.${string}`, params?: TextParams): string;
  getString(key: `g_prompts.${string}`, params?: TextParams): PromptGroup | string;
  getString(key: `${'g' | 'a'}_${string}.${string}`, params?: TextParams): string;
  getString(key: `g_${string}`, params?: TextParams): PromptGroup | string;
  getString(key: `a_${string}`, params?: TextParams): TextRecord | string;
  getString(key: string, params?: TextParams): string;
  getString(key: string | readonly string[], params?: TextParams): string | PromptGroup | TextRecord {
    if (typeof key !== 'string') {
      const texts: Record<string, string> = {};
      for (const each of key) texts[each] = this.text(each, params);
      return texts;
    }
    return this.lookUp(key, params);
  }

  /** The texts of the keys joined by single blanks: ["s_new", "s_item"] gives "New Item". */
  getStringCombined(keys: readonly string[]): string {
    return keys.map((key) => this.text(key)).join(' ');
  }

  /** The prompt group of a "g_…" key, with no members when the group does not exist. */
  getPromptGroup(key: string, params?: TextParams): PromptGroup {
    const value = this.lookUp(key, params);
    if (!isRecord(value)) return {};
    const { s_title, s_message, s_option1, s_option2 } = value;
    return { s_title, s_message, s_option1, s_option2 };
  }

  /** The texts of an "a_…" list in their order ("a_dayNames" gives Sunday … Saturday). */
  getTextList(key: string): string[] {
    const value = this.lookUp(key);
    return isRecord(value) ? Object.values(value) : [];
  }

  /** The date in the device language with short weekday, short month, day and year; "" for an empty or unreadable value. */
  getLocaleDateString(date: Date | string | null | undefined, locale?: string): string {
    const value = readDate(date);
    return value ? value.toLocaleDateString(locale, DATE_FORMAT) : '';
  }

  // ---- alerts ------------------------------------------------------------------------------

  /** For a "g_…" key the group's title and (unless a detail is given) message; else the key's text as title and the detail as message. */
  async showWarning(key: string, detail?: string): Promise<HTMLIonAlertElement> {
    if (isGroupKey(key)) {
      const group = this.getPromptGroup(key);
      return this.presentAlert({ header: group.s_title ?? '', message: detail || (group.s_message ?? ''), buttons: [this.okButton()] });
    }
    return this.presentAlert({ header: this.text(key), message: detail ?? '', buttons: [this.okButton()] });
  }

  async showWarningDirect(title: string, message: string): Promise<HTMLIonAlertElement> {
    return this.presentAlert({ header: title, subHeader: '', message, buttons: [this.okButton()] });
  }

  /** The group's title and message, the detail as a paragraph of its own below it; "OK" runs the action. */
  async showWarningWithAction(groupKey: string, detail: string | undefined, action: () => void): Promise<HTMLIonAlertElement> {
    const group = this.getPromptGroup(groupKey);
    const message = group.s_message ?? '';
    return this.presentAlert({
      header: group.s_title ?? '',
      message: detail ? `${message}\n\n${detail}` : message,
      buttons: [this.okButton(action)],
    });
  }

  showConfirm(groupKey: string, action: () => void, suffix?: string): Promise<HTMLIonAlertElement> {
    const group = this.getPromptGroup(groupKey);
    return this.showConfirmDirect(group.s_title ?? '', group.s_message ?? '', action, suffix);
  }

  /** The message followed directly by the suffix; "No", then "Yes" which runs the action. */
  showConfirmDirect(title: string, message: string, action: () => void, suffix?: string): Promise<HTMLIonAlertElement> {
    return this.presentAlert({
      header: title,
      message: message + (suffix ?? ''),
      buttons: [
        { text: this.text('s_no'), role: 'cancel' },
        { text: this.text('s_yes'), handler: runLater(action) },
      ],
    });
  }

  /** The group's title and message; `s_option1` runs the first action, `s_option2` the second. */
  showTwoOptionDialog(groupKey: string, firstAction: () => void, secondAction: () => void): Promise<HTMLIonAlertElement> {
    const group = this.getPromptGroup(groupKey);
    return this.showTwoOptionDialogDirect(group.s_title ?? '', group.s_message ?? '', group.s_option1 ?? '', firstAction, group.s_option2 ?? '', secondAction);
  }

  /** The second choice is shown first; dismissing the dialog without a choice runs neither action. */
  showTwoOptionDialogDirect(
    title: string,
    message: string,
    firstText: string,
    firstAction: () => void,
    secondText: string,
    secondAction: () => void,
  ): Promise<HTMLIonAlertElement> {
    return this.presentAlert({
      header: title,
      message,
      buttons: [
        { text: secondText, handler: runLater(secondAction) },
        { text: firstText, handler: runLater(firstAction) },
      ],
    });
  }

  /**
   * One input; "Cancel", then the save text, whose action receives the entered values by input
   * name. Once shown, the input has the focus and its text is selected. The texts may be keys.
   */
  async showSingleEditModal(
    inputName: string,
    message: string,
    value: string,
    saveAction: (values: Record<string, string>) => void,
    saveText = 's_save',
    placeholder = '',
    inputType: SingleEditInputType = 'text',
    validate?: (values: Record<string, string>) => string | null,
  ): Promise<HTMLIonAlertElement> {
    const input: AlertInput = { name: inputName, type: inputType, value, placeholder: this.text(placeholder) };
    const alert: HTMLIonAlertElement = await this.presentAlert({
      message: this.text(message),
      inputs: [input],
      cssClass: 'single-edit',
      buttons: [
        { text: this.text('s_cancel'), role: 'cancel' },
        {
          text: this.text(saveText),
          handler: (values: Record<string, string>) => {
            // a refused value keeps the dialog open, with the reason above the field
            const problem = validate?.(values) ?? null;
            if (problem !== null) {
              alert.subHeader = this.text(problem);
              focusFirstField(alert);
              return false;
            }
            void saveAction(values);
            return true;
          },
        },
      ],
    });
    focusFirstField(alert);
    return alert;
  }

  /** One radio choice per entry; the cancel text, then the OK text whose action receives the chosen id (undefined when none). */
  showSingleSelectDialog(
    title: string,
    message: string,
    entries: readonly SelectEntry[],
    okText: string,
    okAction: (id: string | undefined) => void,
    cancelText: string,
    cancelAction?: () => void,
    selectedId?: string,
  ): Promise<HTMLIonAlertElement> {
    const inputs: AlertInput[] = entries.map((entry) => ({ type: 'radio', label: entry.name, value: entry.id, checked: entry.id === selectedId }));
    return this.presentAlert({
      header: this.text(title),
      message: this.text(message),
      inputs,
      buttons: [
        { text: this.text(cancelText), role: 'cancel', handler: cancelAction ? runLater(cancelAction) : undefined },
        { text: this.text(okText), handler: (id: string | undefined) => void okAction(id) },
      ],
    });
  }

  // ---- toast, loader, sheets, screens -----------------------------------------------------

  /** The looked-up text for 1 second in the middle of the screen, line breaks kept. */
  async showToast(keyOrText: string, params?: TextParams): Promise<HTMLIonToastElement> {
    const toasts = await this.overlays.toasts();
    const toast = await toasts.create({ message: this.text(keyOrText, params), duration: TOAST_DURATION_MS, position: 'middle' });
    toast.style.setProperty('--white-space', 'pre-line');
    await toast.present();
    return toast;
  }

  /** A loading indicator that also closes on a tap beside it; the caller closes it with `dismiss()`. */
  async showLoader(key = 's_loading'): Promise<HTMLIonLoadingElement> {
    const loaders = await this.overlays.loaders();
    const loader = await loaders.create({ message: this.text(key), backdropDismiss: true });
    await loader.present();
    return loader;
  }

  /** An action sheet with the header and entries in the given order (texts may be keys). */
  async showActionSheet(header: string, buttons: readonly ActionSheetButton[]): Promise<HTMLIonActionSheetElement> {
    const actionSheets = await this.overlays.actionSheets();
    const sheet = await actionSheets.create({
      header: this.text(header),
      buttons: buttons.map((button) => ({ ...button, text: button.text === undefined ? undefined : this.text(button.text) })),
    });
    await sheet.present();
    return sheet;
  }

  /** A modal screen; `onClose` receives its result when it closes. */
  async showModal(
    component: Type<unknown>,
    componentProps: Record<string, unknown> = {},
    id?: string,
    onClose?: ModalCloseAction,
    cssClass?: string | string[],
    backdropDismiss = true,
  ): Promise<HTMLIonModalElement> {
    const modals = await this.overlays.modals();
    const modal = await modals.create({ component, componentProps, id, cssClass, backdropDismiss });
    if (onClose) void modal.onDidDismiss().then(({ data, role }) => onClose(data, role));
    await modal.present();
    return modal;
  }

  /** A modal screen that a tap beside it does not close; await `onDidDismiss()` for its result. */
  showModalNoBackdropDismiss(component: Type<unknown>, componentProps: Record<string, unknown> = {}): Promise<HTMLIonModalElement> {
    return this.showModal(component, componentProps, undefined, undefined, undefined, false);
  }

  /** A popover anchored at the event's target (when given); await `onDidDismiss()` for its result. */
  async showPopover(component: Type<unknown>, componentProps: Record<string, unknown> = {}, event?: Event, cssClass?: string | string[]): Promise<HTMLIonPopoverElement> {
    const popovers = await this.overlays.popovers();
    const popover = await popovers.create({ component, componentProps, event, cssClass });
    await popover.present();
    return popover;
  }

  /** Opens a web address in the system browser; resolves false for an address that is no web page. */
  openBrowser(url: string): Promise<boolean> {
    return this.browser.open(url);
  }

  // ---- device preferences -----------------------------------------------------------------

  setPreference(key: string, text: string): Promise<void> {
    return this.preferences.set(key, text);
  }

  /** Null when absent. */
  getPreference(key: string): Promise<string | null> {
    return this.preferences.get(key);
  }

  setPreferenceBoolean(key: string, flag: boolean): Promise<void> {
    return this.preferences.set(key, flag ? 'true' : 'false');
  }

  /** The default when absent, else whether the stored text is "true". */
  async getPreferenceBoolean(key: string, defaultValue: boolean): Promise<boolean> {
    const stored = await this.preferences.get(key);
    return stored === null ? defaultValue : stored === 'true';
  }

  // ---- internals --------------------------------------------------------------------------

  private lookUp(key: string, params?: TextParams): string | PromptGroup | TextRecord {
    if (!key) return key;
    const path = isGroupKey(key) && !key.startsWith(PROMPTS_PREFIX) ? `${PROMPTS_PREFIX}.${key}` : key;
    const value: unknown = this.translate.instant(path, params as Record<string, unknown> | undefined);
    if (typeof value === 'string') return value === path ? key : value;
    if (!isRecord(value)) return key;
    return { ...this.fallbackRecord(path, params), ...value };
  }

  /** Records are not completed member by member from the fallback table, so a group that lacks a member there takes it from "en". */
  private fallbackRecord(path: string, params?: TextParams): Record<string, string> {
    const fallback = this.translate.getFallbackLang();
    if (!fallback || fallback === this.translate.getCurrentLang() || !hasTexts(this.translate.getTranslations(fallback))) return {};
    const value: unknown = this.translate.instant(path, params as Record<string, unknown> | undefined, fallback);
    return isRecord(value) ? value : {};
  }

  /** The text of a key, or the key itself when it names no text (a group, a list or nothing). */
  private text(key: string, params?: TextParams): string {
    const value = this.lookUp(key, params);
    return typeof value === 'string' ? value : key;
  }

  private okButton(action?: () => void): AlertButton {
    return { text: this.text('s_ok'), handler: action ? runLater(action) : undefined };
  }

  private async presentAlert(options: { header?: string; subHeader?: string; message: string; inputs?: AlertInput[]; buttons: AlertButton[]; cssClass?: string }): Promise<HTMLIonAlertElement> {
    const alerts = await this.overlays.alerts();
    const alert = await alerts.create(options);
    alert.style.whiteSpace = 'pre-line';
    await alert.present();
    return alert;
  }
}

function isGroupKey(key: string): boolean {
  return key.startsWith('g_');
}

function isRecord(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function hasTexts(table: unknown): boolean {
  return isRecord(table) && Object.keys(table).length > 0;
}

/** A button handler that runs the action and lets the alert close whatever the action returns. */
function runLater(action: () => void): () => void {
  return () => void action();
}

function focusFirstField(alert: HTMLIonAlertElement): void {
  const field = alert.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  field?.focus();
  field?.select();
}
