import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** The plugin's directory names, for the screens that choose where `listDir` looks. */
export { Directory };

/** One entry of a folder of the device's storage. */
export interface FolderEntry {
  name: string;
  /** The folder's path followed by "/" and the name. */
  fullPath: string;
  /** The platform's address of the entry (a file: URI on phones). */
  nativeURL: string;
  isFile: boolean;
  isDirectory: boolean;
}

/**
 * Files of the device (phones and tablets) and of the web page's file storage, through the
 * Capacitor Filesystem plugin; on the web its storage is the browser's IndexedDB. Paths are
 * texts; the external root is the device's external storage root on Android, "" elsewhere.
 */
@Injectable({ providedIn: 'root' })
export class FileService {
  externalRoot = '';
  readonly ready: Promise<void> = this.findExternalRoot();

  /** Whether the path is the external root (a trailing "/" aside: a parent folder ends with one, the root address does not). */
  isRootDirectory(path: string): boolean {
    return dropTrailingSlash(path) === dropTrailingSlash(this.externalRoot);
  }

  /** The last segment of a path, after dropping one trailing "/". */
  getCurrentFolder(path: string): string {
    const trimmed = dropTrailingSlash(path);
    return trimmed.slice(trimmed.lastIndexOf('/') + 1);
  }

  /** The path up to and including its last "/", after dropping one trailing "/". */
  getParentFolder(path: string): string {
    const trimmed = dropTrailingSlash(path);
    return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
  }

  /** The entries of a folder of the device's storage (an absolute path or address), or of the Documents directory when `directory` says so. */
  async listDir(path: string, directory?: Directory): Promise<FolderEntry[]> {
    const { files } = await Filesystem.readdir({ path, directory });
    const folder = dropTrailingSlash(path);
    return files.map((file) => ({
      name: file.name,
      fullPath: folder ? `${folder}/${file.name}` : file.name,
      nativeURL: file.uri,
      isFile: file.type === 'file',
      isDirectory: file.type === 'directory',
    }));
  }

  /** Whether a folder named `name` exists inside `path`; false when `path` cannot be read. */
  async checkDir(path: string, name: string): Promise<boolean> {
    try {
      const entries = await this.listDir(path);
      return entries.some((entry) => entry.isDirectory && entry.name === name);
    } catch {
      return false;
    }
  }

  /** Creates one folder of the Documents directory (its parent must exist). */
  async makeDocumentsFolder(path: string): Promise<void> {
    await Filesystem.mkdir({ path, directory: Directory.Documents, recursive: false });
  }

  /** Writes UTF-8 text to a path relative to the device's Documents directory, replacing a file of that name. */
  async fileWriteDocuments(path: string, text: string): Promise<void> {
    await Filesystem.writeFile({ path, data: text, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true });
  }

  /** Writes UTF-8 text into the web file storage's Documents area, creating missing folders; a failure is logged and passed on. */
  async fileWriteWeb(path: string, text: string): Promise<void> {
    try {
      await Filesystem.writeFile({ path, data: text, directory: Directory.Documents, encoding: Encoding.UTF8, recursive: true });
    } catch (error) {
      console.error('Unable to write file', error);
      throw error;
    }
  }

  async fileReadWeb(path: string): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: Directory.Documents, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  /** The entries of a folder of the web file storage's Documents area; none when the folder does not exist. */
  async pathReadWeb(path: string): Promise<FolderEntry[]> {
    try {
      return await this.listDir(path, Directory.Documents);
    } catch {
      return [];
    }
  }

  /** Reads a file given by folder and name (a "/" is put between them when the folder does not end with one) as UTF-8 text. */
  async fileReadMobile(folder: string, file: string): Promise<string> {
    const path = folder.endsWith('/') ? folder + file : `${folder}/${file}`;
    const { data } = await Filesystem.readFile({ path, encoding: Encoding.UTF8 });
    return typeof data === 'string' ? data : await data.text();
  }

  /** The platform's address of the Documents directory ("" when it has none). */
  async documentsAddress(): Promise<string> {
    try {
      return (await Filesystem.getUri({ path: '', directory: Directory.Documents })).uri;
    } catch {
      return '';
    }
  }

  private async findExternalRoot(): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    try {
      const { uri } = await Filesystem.getUri({ path: '', directory: Directory.ExternalStorage });
      this.externalRoot = uri;
    } catch (error) {
      console.log('File plug-in is not supported. Error:', error);
      this.externalRoot = '';
    }
  }
}

function dropTrailingSlash(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}
