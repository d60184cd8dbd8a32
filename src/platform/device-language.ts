import { DOCUMENT, Injectable, inject } from '@angular/core';

/** The device's own language, and the language the page declares to assistive technology. */
export abstract class DeviceLanguage {
  /** The device's preferred language tag, such as "te-IN", when it names one. */
  abstract preferred(): string | undefined;
  /** Declares `code` as the page's language (`<html lang>`). */
  abstract show(code: string): void;
}

/** The web view's navigator and document: the same in a browser and on a phone. */
@Injectable()
export class DocumentLanguage extends DeviceLanguage {
  private readonly document = inject(DOCUMENT);

  preferred(): string | undefined {
    return this.document.defaultView?.navigator.language;
  }

  show(code: string): void {
    this.document.documentElement.lang = code;
  }
}
