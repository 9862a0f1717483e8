import { Injectable, inject } from '@angular/core';
import { defer, firstValueFrom, map, type Observable } from 'rxjs';
import { readStoredList } from '../model/stored-list';
import type { Template, TemplateItem, TemplateLanguage } from '../model/template';
import { CloudDatabase } from '../platform/cloud-database';
import { TEMPLATE_LANGUAGES_PATH, templatePath } from './database-paths';
import { toWriteValue } from './write-value';

/** The inventory templates per language and their language list (maintained outside the app). */
@Injectable({ providedIn: 'root' })
export class TemplateService {
  private readonly db = inject(CloudDatabase);

  getTemplateLanguages$(): Observable<TemplateLanguage[]> {
    return this.db.watch$(TEMPLATE_LANGUAGES_PATH).pipe(map((value) => storedList<TemplateLanguage>(value)));
  }

  /** The template of one language, its items in stored order, now and after every change. */
  getTemplate$(code: string): Observable<Template> {
    return defer(() => this.db.watch$(templatePath(code))).pipe(map((value) => ({ languageCode: code, items: storedList<TemplateItem>(value) })));
  }

  /**
   * Replaces the language's template with the items, stored as an array (administrators only).
   * Started at once; resolves when stored, and a failure is logged and passed on.
   */
  updateTemplate(code: string, items: readonly TemplateItem[]): Promise<void> {
    return firstValueFrom(defer(() => this.db.set$(templatePath(code), toWriteValue([...items]))), { defaultValue: undefined }).catch((error: unknown) => {
      console.error('TemplateService - updateTemplate - err', error);
      throw error;
    });
  }
}

function storedList<T>(value: unknown): T[] {
  if (typeof value !== 'object' || value === null) return [];
  return readStoredList(value as Record<string, T>);
}
