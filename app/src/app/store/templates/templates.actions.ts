/*
 * Defines the actions that carry language and template requests to the effects and their results
 * to the reducer; a request for an already loaded template is answered with Set Selected Language
 * instead.
 */
import { createActionGroup, emptyProps, props } from '@ngrx/store';
import type { Template, TemplateLanguage } from '../../model/template';

export const templateActions = createActionGroup({
  source: 'Template',
  events: {
    'Get Languages': emptyProps(),
    'Load Language Success': props<{ languages: TemplateLanguage[] }>(),
    'Load Language Fail': props<{ error: unknown }>(),
    'Set Selected Language': props<{ selectedLanguage: string }>(),
    'Get Selected Template': props<{ language: string }>(),
    'Load Template Success': props<{ template: Template }>(),
    'Load Template Fail': props<{ error: unknown }>(),
  },
});
