/*
 * Holds the loaded languages, the loaded templates and the selected language, and changes them
 * only in answer to template actions. A loaded template is appended and its language selected in
 * the same step.
 */
import { createFeature, createReducer, on } from '@ngrx/store';
import type { Template, TemplateLanguage } from '../../model/template';
import { templateActions } from './templates.actions';

/** Never reset: templates stay loaded across sign-outs. */
export interface TemplatesState {
  /**
   * Null means not loaded yet. An empty list counts as loaded, so the effect does not read again.
   */
  languages: TemplateLanguage[] | null;
  /**
   * In order of loading. A language may occur more than once, and the selector then takes the
   * first.
   */
  templates: Template[];
  selectedLanguage: string | null;
  error: unknown;
}

export const initialTemplatesState: TemplatesState = { languages: null, templates: [], selectedLanguage: null, error: '' };

export const templatesFeature = createFeature({
  name: 'templates',
  reducer: createReducer(
    initialTemplatesState,
    on(templateActions.loadLanguageSuccess, (state, { languages }): TemplatesState => ({ ...state, languages })),
    on(templateActions.setSelectedLanguage, (state, { selectedLanguage }): TemplatesState => ({ ...state, selectedLanguage })),
    on(templateActions.loadTemplateSuccess, (state, { template }): TemplatesState => ({
      ...state,
      selectedLanguage: template.languageCode,
      templates: [...state.templates, template],
    })),
    on(templateActions.loadLanguageFail, templateActions.loadTemplateFail, (state, { error }): TemplatesState => ({ ...state, error })),
  ),
});
