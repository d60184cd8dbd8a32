import { Injectable } from '@angular/core';

/** The device's picture service. Each call resolves with a local file address. */
export abstract class Pictures {
  abstract fromGallery(quality: number): Promise<string>;
  abstract fromCamera(quality: number): Promise<string>;
}

/**
 * Capacitor's camera plugin: the phone's camera and photo library, or a file input in a browser.
 * The address is one the web view can fetch (a `blob:` address in a browser). The plugin loads
 * when first used, keeping it out of the app's start.
 */
@Injectable()
export class CapacitorPictures extends Pictures {
  async fromGallery(quality: number): Promise<string> {
    const { Camera } = await import('@capacitor/camera');
    const { results } = await Camera.chooseFromGallery({ quality, allowMultipleSelection: false });
    return addressOf(results[0]?.webPath);
  }

  async fromCamera(quality: number): Promise<string> {
    const { Camera } = await import('@capacitor/camera');
    const photo = await Camera.takePhoto({ quality, correctOrientation: true });
    return addressOf(photo.webPath);
  }
}

function addressOf(webPath: string | undefined): string {
  if (!webPath) throw new Error('No picture was chosen');
  return webPath;
}
