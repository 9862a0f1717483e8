import { Injectable } from '@angular/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';

/** A file the user picked, with its content as Base64. */
export interface PickedFile {
  name: string;
  base64: string;
}

/** The device's file picker (phones and tablets): one file, content delivered Base64-encoded. */
@Injectable({ providedIn: 'root' })
export class DeviceFilePicker {
  /** The picked file; null when the user cancelled or the picker gave no content. */
  async pickOne(): Promise<PickedFile | null> {
    try {
      const { files } = await FilePicker.pickFiles({ limit: 1, readData: true });
      const file = files[0];
      return file?.data === undefined ? null : { name: file.name, base64: file.data };
    } catch (error) {
      console.log('DeviceFilePicker - no file picked', error);
      return null;
    }
  }
}
