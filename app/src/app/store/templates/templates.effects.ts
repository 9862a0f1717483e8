/*
 * Turns requests for languages and templates into reads through the template service, unless the
 * store already holds the answer. Each request takes one look at the current slice and then either
 * finishes from it or follows the service, mapping what arrives to success actions for the
 * reducer. Errors are caught inside the inner stream, so a failed read becomes a fail action and
 * the effect keeps listening for later requests.
 */
import { Injectable, inject } from '@angular/core';
import { Actions, createEffect, ofType } from '@ngrx/effects';
import { Store } from '@ngrx/store';
import { EMPTY, catchError, exhaustMap, map, mergeMap, of, take } from 'rxjs';
import { TemplateService } from '../../cloud/template.service';
import { templateActions } from './templates.actions';
import { selectTemplateLanguages, selectTemplates } from './templates.selectors';

@Injectable()
export class TemplateEffects {
  /**
   * Has to be initialised above the effects, because createEffect calls its function at once and
   * that function reads this field. The store and the service are used only when an action
   * arrives.
   */
  private readonly actions$ = inject(Actions);
  private readonly store = inject(Store);
  private readonly templates = inject(TemplateService);

  /** Loaded languages are not read again; a trigger while the watch runs is ignored. */
  readonly loadTemplateLanguages$ = createEffect(() =>
    this.actions$.pipe(
      ofType(templateActions.getLanguages),
      exhaustMap(() =>
        this.store.select(selectTemplateLanguages).pipe(
          take(1),
          mergeMap((languages) =>
            languages !== null
              ? EMPTY
              : this.templates.getTemplateLanguages$().pipe(map((loaded) => templateActions.loadLanguageSuccess({ languages: loaded }))),
          ),
          catchError((error: unknown) => of(templateActions.loadLanguageFail({ error }))),
        ),
      ),
    ),
  );

  /** A language whose template is loaded is only selected; any other one is read and followed. */
  readonly getSelectedTemplate$ = createEffect(() =>
    this.actions$.pipe(
      ofType(templateActions.getSelectedTemplate),
      mergeMap(({ language }) =>
        this.store.select(selectTemplates).pipe(
          take(1),
          mergeMap((loaded) =>
            loaded.some((template) => template.languageCode === language)
              ? of(templateActions.setSelectedLanguage({ selectedLanguage: language }))
              : this.templates.getTemplate$(language).pipe(map((template) => templateActions.loadTemplateSuccess({ template }))),
          ),
          catchError((error: unknown) => of(templateActions.loadTemplateFail({ error }))),
        ),
      ),
    ),
  );
}
