/*
 * Runs the template effects against a test server account and the real template service, watching
 * the recorded actions and the calls to the service. The first case loads languages and a template
 * and then asks for each again, which must not cause another read. The second fills the slice by
 * action alone and expects no read at all.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { actionsOfType, setUpCloudTestBed, testUser } from '../../../testing/cloud-test-bed';
import { closeTestAccounts, grantAdmin, signUpTestUser } from '../../../testing/cloud-test-server';
import { TEMPLATE_LANGUAGES_PATH, templatePath } from '../../cloud/database-paths';
import { TemplateService } from '../../cloud/template.service';
import { templateActions } from './templates.actions';
import { TemplateEffects } from './templates.effects';

// Closes the accounts' connections and removes the spies, so call counts do not carry over into
// the next test.
afterEach(() => {
  closeTestAccounts();
  vi.restoreAllMocks();
});

describe('TemplateEffects', () => {
  it('reads the languages once and a loaded template only selects its language', async () => {
    const account = await signUpTestUser('templates');
    await grantAdmin(account);
    // The random suffix gives each run its own template path, so a template left by another run is
    // not mistaken for this one.
    const code = `t${Math.random().toString(36).slice(2, 8)}`;
    const items = [
      { name: 'Rice', category: 'Grains', isForMensora: true },
      { name: 'Salt', category: 'Spices', isForMensora: false },
    ];
    await account.database.replace(account.database.node(TEMPLATE_LANGUAGES_PATH), [{ code, name: 'Test language' }]);
    const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A'), effects: [TemplateEffects] });
    const templates = TestBed.inject(TemplateService);
    await templates.updateTemplate(code, items);
    // The write has to be readable on the server before the effect asks for the template.
    await vi.waitFor(async () => expect(await account.database.read(account.database.node(templatePath(code)))).toEqual(items));
    // The spies still call the real methods. They are set after the template was written, so they
    // count only what follows.
    const readLanguages = vi.spyOn(templates, 'getTemplateLanguages$');
    const readTemplate = vi.spyOn(templates, 'getTemplate$');

    bed.store.dispatch(templateActions.getLanguages());
    await vi.waitFor(() => expect(actionsOfType(bed.actions, templateActions.loadLanguageSuccess)).toHaveLength(1));
    bed.store.dispatch(templateActions.getLanguages());
    // Waits until the second request is recorded, so the count of one below is not taken too
    // early. That request is dropped while the first watch runs, or finds the languages already in
    // the store.
    await vi.waitFor(() => expect(actionsOfType(bed.actions, templateActions.getLanguages)).toHaveLength(2));
    expect(readLanguages).toHaveBeenCalledTimes(1);
    expect(actionsOfType(bed.actions, templateActions.loadLanguageSuccess)[0].languages).toEqual([{ code, name: 'Test language' }]);

    bed.store.dispatch(templateActions.getSelectedTemplate({ language: code }));
    await vi.waitFor(() =>
      expect(actionsOfType(bed.actions, templateActions.loadTemplateSuccess)).toEqual([templateActions.loadTemplateSuccess({ template: { languageCode: code, items } })]),
    );
    // The template is now in the store, so this request leads to Set Selected Language and the
    // number of template reads stays at one.
    bed.store.dispatch(templateActions.getSelectedTemplate({ language: code }));
    await vi.waitFor(() =>
      expect(actionsOfType(bed.actions, templateActions.setSelectedLanguage)).toEqual([templateActions.setSelectedLanguage({ selectedLanguage: code })]),
    );
    expect(readTemplate).toHaveBeenCalledTimes(1);
  });

  it('does not read languages that the slice already holds (kept across a sign-out)', async () => {
    const account = await signUpTestUser('languages-held');
    const bed = setUpCloudTestBed(account, { user: testUser(account, 'device-A'), effects: [TemplateEffects] });
    const readLanguages = vi.spyOn(TestBed.inject(TemplateService), 'getTemplateLanguages$');
    // Fills the slice without any read, which leaves the effect a languages value other than null.
    bed.store.dispatch(templateActions.loadLanguageSuccess({ languages: [{ code: 'en', name: 'English' }] }));
    bed.store.dispatch(templateActions.getLanguages());
    await vi.waitFor(() => expect(actionsOfType(bed.actions, templateActions.getLanguages)).toHaveLength(1));
    expect(readLanguages).not.toHaveBeenCalled();
  });
});
