import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** A file the user chose: where the app reads it, and the name the user knows it by. */
export interface ChosenFile {
  address: string;
  name: string;
}

/** The device's file chooser, limited to PDF documents. */
export abstract class FileChooser {
  /** Resolves with the chosen file, or null when the chooser gave none; rejects on cancel. */
  abstract choosePdf(): Promise<ChosenFile | null>;
}

/** In a browser: a file input that accepts PDF files; the address is a `blob:` address. */
@Injectable()
export class InputFileChooser extends FileChooser {
  private readonly document = inject(DOCUMENT);

  choosePdf(): Promise<ChosenFile | null> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf,.pdf';
      input.hidden = true;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        resolve(file ? { address: URL.createObjectURL(file), name: file.name } : null);
      });
      input.addEventListener('cancel', () => {
        input.remove();
        reject(new Error('No file chosen'));
      });
      this.document.body.append(input);
      input.click();
    });
  }
}

/** On a phone: the system's document picker; the address is one the web view can fetch. */
@Injectable()
export class CapacitorFileChooser extends FileChooser {
  async choosePdf(): Promise<ChosenFile | null> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const { files } = await FilePicker.pickFiles({ types: ['application/pdf'], limit: 1 });
    const path = files[0]?.path;
    if (!path) return null;
    return { address: Capacitor.convertFileSrc(path), name: files[0]?.name ?? '' };
  }
}
