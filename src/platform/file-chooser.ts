import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** The device's file chooser, limited to PDF documents. */
export abstract class FileChooser {
  /** Resolves with a local file address the app can read; rejects when nothing was chosen. */
  abstract choosePdf(): Promise<string | null>;
}

/** In a browser: a file input that accepts PDF files; the address is a `blob:` address. */
@Injectable()
export class InputFileChooser extends FileChooser {
  private readonly document = inject(DOCUMENT);

  choosePdf(): Promise<string | null> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'application/pdf,.pdf';
      input.hidden = true;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        input.remove();
        resolve(file ? URL.createObjectURL(file) : null);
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
  async choosePdf(): Promise<string | null> {
    const { FilePicker } = await import('@capawesome/capacitor-file-picker');
    const { files } = await FilePicker.pickFiles({ types: ['application/pdf'], limit: 1 });
    const path = files[0]?.path;
    return path ? Capacitor.convertFileSrc(path) : null;
  }
}
