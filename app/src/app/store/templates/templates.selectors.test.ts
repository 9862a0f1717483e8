/*
 * Checks how the selected template is found from the loaded templates and the selected language,
 * using root states built by dispatching actions in order. It also checks that the languages
 * survive a sign-out in the full root state, not just in the slice's own reducer.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { Template } from '../../model/template';
import { userActions } from '../user/user.actions';
import { rootStateAfter } from '../../../testing/root-state';
import { templateActions } from './templates.actions';
import { selectSelectedTemplate, selectTemplateLanguages } from './templates.selectors';

const en1: Template = { languageCode: 'en', items: [{ name: 'Milk', category: 'Dairy', isForMensora: false }] };
/**
 * Shares its language with the template above, so the result shows which of the two is picked.
 */
const en2: Template = { languageCode: 'en', items: [] };
const zh: Template = { languageCode: 'zh', items: [] };

describe('selectSelectedTemplate', () => {
  // Loading a template also selects its language. That is why the second row needs no separate
  // selection, and why the fourth has to select 'en' again after 'zh' was loaded.
  it.each<[string, Action[], Template | undefined]>([
    ['nothing while no language is selected', [], undefined],
    ['the loaded template of its language', [templateActions.loadTemplateSuccess({ template: zh })], zh],
    ['the first of two for the same language', [templateActions.loadTemplateSuccess({ template: en1 }), templateActions.loadTemplateSuccess({ template: en2 })], en1],
    [
      'an earlier template when its language is selected again',
      [templateActions.loadTemplateSuccess({ template: en1 }), templateActions.loadTemplateSuccess({ template: zh }), templateActions.setSelectedLanguage({ selectedLanguage: 'en' })],
      en1,
    ],
    ['nothing for a selected language not loaded yet', [templateActions.loadTemplateSuccess({ template: zh }), templateActions.setSelectedLanguage({ selectedLanguage: 'fr' })], undefined],
  ])('%s', (_, actions, expected) => expect(selectSelectedTemplate(rootStateAfter(...actions))).toBe(expected));

  it('keeps the languages across a sign-out', () => {
    const languages = [{ code: 'en', name: 'English' }];
    const state = rootStateAfter(templateActions.loadLanguageSuccess({ languages }), userActions.signOut());
    // Compares by identity: the sign-out must leave the very same array in the slice.
    expect(selectTemplateLanguages(state)).toBe(languages);
  });
});
