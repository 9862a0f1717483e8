/*
 * Checks which folder is proposed as the start of the search for the older app's export, using a
 * fake device that is just a table of folders. The cases go down the order of preference, from the
 * full edition to the bare root.
 */
import { describe, expect, it } from 'vitest';
import { oldAppStartPath } from './old-app-folders';

const ROOT = 'file:///storage/emulated/0';
const places = { externalRoot: ROOT, packageId: 'org.example.larder', folderName: 'Larder' };

/** A device whose storage holds exactly these folders (parent → names). */
function device(folders: Record<string, string[]>) {
  // A parent missing from the table counts as an empty folder.
  return { checkDir: async (path: string, name: string) => (folders[path] ?? []).includes(name) };
}

describe('oldAppStartPath', () => {
  // The first two cases also hold a later candidate, so they prove the order and not just the
  // match.
  it.each([
    ['the full edition', { [`${ROOT}/Android/data`]: ['org.example.larderfull', 'org.example.larderlite'] }, `${ROOT}/Android/data/org.example.larderfull/files/Larder`],
    ['only the lite edition', { [`${ROOT}/Android/data`]: ['org.example.larderlite'], [ROOT]: ['Larder'] }, `${ROOT}/Android/data/org.example.larderlite/files/Larder`],
    ["the older app's own folder", { [ROOT]: ['Larder'] }, `${ROOT}/Larder/Backup`],
    ['nothing of the older app', { [ROOT]: ['Music'] }, ROOT],
  ])('with %s', async (_, folders, expected) => {
    expect(await oldAppStartPath(device(folders), places)).toBe(expected);
  });
});
