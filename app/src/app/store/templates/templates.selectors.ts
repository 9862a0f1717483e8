import { createSelector } from '@ngrx/store';
import type { Template } from '../../model/template';
import { templatesFeature } from './templates.reducer';

export const selectTemplateLanguages = templatesFeature.selectLanguages;
export const selectTemplates = templatesFeature.selectTemplates;
export const selectSelectedLanguage = templatesFeature.selectSelectedLanguage;
export const selectTemplatesError = templatesFeature.selectError;

/** The first loaded template of the selected language; undefined while none is selected or loaded. */
export const selectSelectedTemplate = createSelector(selectTemplates, selectSelectedLanguage, (templates, language): Template | undefined =>
  language === null ? undefined : templates.find((template) => template.languageCode === language),
);
