/*
 * Feeds single actions to the templates reducer and compares the whole resulting slice, so a
 * change to a field that should stay the same fails as well. Besides the load results, the cases
 * pin down that requests, a sign-out and a state reset leave the loaded data in place.
 */
import type { Action } from '@ngrx/store';
import { describe, expect, it } from 'vitest';
import type { Template } from '../../model/template';
import { resetState } from '../list-set/list-set.actions';
import { userActions } from '../user/user.actions';
import { templateActions } from './templates.actions';
import { initialTemplatesState, templatesFeature, type TemplatesState } from './templates.reducer';

const languages = [{ code: 'en', name: 'English' }, { code: 'zh', name: '中文' }];
const en: Template = { languageCode: 'en', items: [{ name: 'Milk', category: 'Dairy', isForMensora: false }] };
/**
 * Same language as the template above but with other items, so the duplicate case shows that the
 * second is added after the first and replaces nothing.
 */
const enAgain: Template = { languageCode: 'en', items: [] };
/**
 * The starting point of most cases: languages are present, but no template is loaded and no
 * language is selected.
 */
const loaded: TemplatesState = { ...initialTemplatesState, languages };

describe('templates reducer', () => {
  // Each row gives a title, the state before, the action and the state expected after it. The
  // comparison is by content, so these cases do not tell whether an unchanged state is also the
  // same object.
  it.each<[string, TemplatesState, Action, TemplatesState]>([
    ['languages success stores them', initialTemplatesState, templateActions.loadLanguageSuccess({ languages }), loaded],
    ['languages fail stores the error', loaded, templateActions.loadLanguageFail({ error: 'e' }), { ...loaded, error: 'e' }],
    ['set selected language', loaded, templateActions.setSelectedLanguage({ selectedLanguage: 'zh' }), { ...loaded, selectedLanguage: 'zh' }],
    ['template success selects its language and appends it', loaded, templateActions.loadTemplateSuccess({ template: en }), { ...loaded, selectedLanguage: 'en', templates: [en] }],
    [
      'a second template of the same language is appended too',
      { ...loaded, selectedLanguage: 'en', templates: [en] },
      templateActions.loadTemplateSuccess({ template: enAgain }),
      { ...loaded, selectedLanguage: 'en', templates: [en, enAgain] },
    ],
    ['template fail stores the error', loaded, templateActions.loadTemplateFail({ error: 'e' }), { ...loaded, error: 'e' }],
    ['requests change nothing', loaded, templateActions.getSelectedTemplate({ language: 'en' }), loaded],
    ['sign out keeps what was loaded', { ...loaded, templates: [en] }, userActions.signOut(), { ...loaded, templates: [en] }],
    ['reset state keeps what was loaded', { ...loaded, templates: [en] }, resetState(), { ...loaded, templates: [en] }],
  ])('%s', (_, before, action, after) => expect(templatesFeature.reducer(before, action)).toEqual(after));
});
