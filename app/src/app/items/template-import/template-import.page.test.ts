/*
 * Renders the template screen against the app's store and checks how it follows the store's state.
 * One helper brings the page to the point where a language is chosen; each test then dispatches
 * the load results itself and reads the page's signals, its items or the rendered text. Only the
 * device locale is replaced, so the language choice and the dispatched actions come from the
 * page's own code.
 */
import type { Provider } from '@angular/core';
import { ActionsSubject, Store, type Action } from '@ngrx/store';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Template } from '../../model/template';
import type { User } from '../../model/user';
import { DeviceService } from '../../platform/device.service';
import { renderScreen } from '../../../testing/screen-test-bed';
import { provideAppState } from '../../store/app-store';
import { templateActions } from '../../store/templates/templates.actions';
import { userActions } from '../../store/user/user.actions';
import { TemplateImportPage } from './template-import.page';

afterEach(() => vi.restoreAllMocks());

/**
 * Has no `preferredTemplate`, so the page stores its choice for this user; tests that don't want
 * that write spread a preference in.
 */
const USER: User = { uid: 'u1', displayName: 'Ezra', email: 'ezra@example.org' };
const ENGLISH: Template = { languageCode: 'en', items: [{ name: 'Rice', category: 'Grains', isForMensora: true }] };
const CHINESE: Template = { languageCode: 'zh', items: [{ name: '土豆', category: '蔬菜', isForMensora: true }] };

/** The template screen on an en-US device, with the store's languages loaded and a signed-in user. */
async function openTemplateScreen(user: User) {
  const rendered = await renderScreen(TemplateImportPage, {
    providers: [provideAppState() as unknown as Provider, { provide: DeviceService, useValue: { getDeviceLocale: () => Promise.resolve('en-US') } }],
  });
  const store = rendered.fixture.debugElement.injector.get(Store);
  const actions: Action[] = [];
  // `ActionsSubject` replays its latest action to a new subscriber, so the list may open with one
  // dispatched during rendering; look actions up by type, not by position.
  rendered.fixture.debugElement.injector.get(ActionsSubject).subscribe((action) => actions.push(action));
  // The page combines user, languages and template, and does nothing until a user and a non-null
  // language list are both there.
  store.dispatch(userActions.loadUserSuccess({ user }));
  store.dispatch(templateActions.loadLanguageSuccess({ languages: [{ code: 'en', name: 'English' }, { code: 'zh', name: '中文' }] }));
  // The language is set in a promise callback, after the locale is read. The same callback
  // dispatches the page's actions, so they are already recorded once this wait ends.
  await vi.waitUntil(() => rendered.screen.language() !== '');
  return { ...rendered, store, actions };
}

describe('template screen', () => {
  it('chooses "en" for an en-US device and makes it the preference of a user who has none, writing that member only', async () => {
    const { actions } = await openTemplateScreen(USER);
    // The whole-record update is listed so that it would break the equality below if the page ever
    // sent it. "en-US" is not among the codes "en" and "zh", so its first two letters decide.
    const choices = new Set(['[Template] Get Selected Template', '[User] Update User', '[User] Update User Field']);
    expect(actions.filter((action) => choices.has(action.type))).toEqual([
      { type: '[Template] Get Selected Template', language: 'en' },
      { type: '[User] Update User Field', uid: 'u1', fieldName: 'preferredTemplate', fieldValue: 'en' },
    ]);
  });

  it("shows none of the old language's items once another is picked, until the new ones arrive", async () => {
    const { screen, store } = await openTemplateScreen({ ...USER, preferredTemplate: 'en' });
    store.dispatch(templateActions.loadTemplateSuccess({ template: ENGLISH }));
    // Differs from the current "en", so the page empties its items before it asks for the new
    // template; no waiting is needed to see that.
    screen.onSelectLanguage('zh');
    expect(screen.items$.value).toEqual([]);
    store.dispatch(templateActions.loadTemplateSuccess({ template: CHINESE }));
    expect(screen.items$.value).toEqual(CHINESE.items);
    screen.onSelectLanguage('fr');
    // With no French template to show, the failed load must leave the list empty rather than bring
    // the Chinese items back.
    store.dispatch(templateActions.loadTemplateFail({ error: { code: 'UNAVAILABLE' } }));
    expect(screen.items$.value).toEqual([]);
  });

  it('follows the selected template while open, and stops once closed', async () => {
    const { fixture, screen, store } = await openTemplateScreen({ ...USER, preferredTemplate: 'en' });
    store.dispatch(templateActions.loadTemplateSuccess({ template: ENGLISH }));
    expect(screen.items$.value).toEqual(ENGLISH.items);

    fixture.destroy();
    // The store outlives the screen and still takes this template; language and items keep their
    // English values because the page's subscription ended with the fixture.
    store.dispatch(templateActions.loadTemplateSuccess({ template: CHINESE }));
    expect(screen.language()).toBe('en');
    expect(screen.items$.value).toEqual(ENGLISH.items);
  });

  it('says so when the shown template holds no item', async () => {
    const { fixture, host, store, screen } = await openTemplateScreen({ ...USER, preferredTemplate: 'en' });
    // Nothing is loaded yet: `itemCount` is null, not 0, so a template still on its way is not
    // reported as empty.
    expect(host.querySelector('[data-test="empty-templates"]')).toBeNull();
    store.dispatch(templateActions.loadTemplateSuccess({ template: { languageCode: 'en', items: [] } }));
    expect(screen.itemCount()).toBe(0);
    // The signal changes with the dispatch, but the message reaches the DOM only when the view is
    // rendered again.
    fixture.detectChanges();
    await fixture.whenStable();
    expect(host.querySelector('[data-test="empty-templates"] h2')?.textContent?.trim()).toBe('There are no templates yet.');
  });
});
