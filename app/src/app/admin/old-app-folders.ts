import { LITE_EDITION_SUFFIX } from '../platform/device.service';

/** The folder checks the search needs (FileService's). */
export interface FolderChecks {
  checkDir(path: string, name: string): Promise<boolean>;
}

/** Where the older app's edition folders and its own folder sit. */
export interface OldAppPlaces {
  externalRoot: string;
  /** The full edition's package identifier. */
  packageId: string;
  /** The older app's own folder name. */
  folderName: string;
}

const FULL_EDITION_SUFFIX = 'full';

/**
 * Where the storage browser opens to find the older app's export on Android before 11, the first
 * that exists: the full edition's private folder (its "files" subfolder, inside the older app's
 * folder), the lite edition's likewise, the older app's own folder at the root (its "Backup"
 * subfolder), else the external root.
 */
export async function oldAppStartPath(files: FolderChecks, { externalRoot, packageId, folderName }: OldAppPlaces): Promise<string> {
  const root = withSlash(externalRoot);
  const dataFolder = `${root}Android/data`;
  if (packageId) {
    for (const suffix of [FULL_EDITION_SUFFIX, LITE_EDITION_SUFFIX]) {
      const edition = packageId + suffix;
      if (await files.checkDir(dataFolder, edition)) return `${dataFolder}/${edition}/files/${folderName}`;
    }
  }
  if (folderName && (await files.checkDir(externalRoot, folderName))) return `${root}${folderName}/Backup`;
  return externalRoot;
}

function withSlash(path: string): string {
  return path === '' || path.endsWith('/') ? path : `${path}/`;
}
