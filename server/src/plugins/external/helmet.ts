import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/**
 * The browser features the app's pages may use: sharing a profile, and the payment page (this
 * server's or the gateway's, in a frame) may take a payment; nothing else, for the page or for
 * anything it frames.
 */
export function permissionsPolicy(paymentOrigins: string[]): string {
  const denied = [
    'accelerometer',
    'autoplay',
    'camera',
    'display-capture',
    'encrypted-media',
    'fullscreen',
    'geolocation',
    'gyroscope',
    'hid',
    'magnetometer',
    'microphone',
    'midi',
    'picture-in-picture',
    'publickey-credentials-get',
    'screen-wake-lock',
    'serial',
    'usb',
    'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`);
  const payment = ['self', ...paymentOrigins.map((origin) => `"${origin}"`)].join(' ');
  return [...denied, `payment=(${payment})`, 'web-share=(self)'].join(', ');
}

export interface HelmetOptions {
  /** Script sources for the app page's own inline code (inlineScriptSources of index.html). */
  appScripts: string[];
  /** Origins besides this one that the app shows in a frame: the payment pages. */
  frameSources: string[];
  /** Whether clients reach the server over https (PUBLIC_URL), which HSTS then holds them to. */
  https: boolean;
}

/**
 * Security headers on every reply. The policy is the app page's: its bundles, its hashed inline
 * code, the payment page in a frame. Ionic's components add <style> elements and style
 * attributes as they render, hence 'unsafe-inline' for styles only. Replies that need another
 * policy (the payment pages, stored files) set their own headers, which replace these.
 */
export default fp<HelmetOptions>(
  async (app, { appScripts, frameSources, https }) => {
    await app.register(helmet, {
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          'default-src': ["'self'"],
          'base-uri': ["'self'"],
          'script-src': ["'self'", ...appScripts],
          'style-src': ["'self'", "'unsafe-inline'"],
          'img-src': ["'self'", 'data:'],
          // The uploads read the chosen photo or document from its blob: address.
          'connect-src': ["'self'", 'blob:'],
          'frame-src': ["'self'", ...frameSources],
          'worker-src': ["'self'"],
          'object-src': ["'none'"],
          'form-action': ["'self'"],
          'frame-ancestors': ["'none'"],
          ...(https && { 'upgrade-insecure-requests': [] }),
        },
      },
      xFrameOptions: { action: 'deny' },
      referrerPolicy: { policy: 'no-referrer' },
      // The phone app's web view is another origin, and shows the stored pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      strictTransportSecurity: https && { maxAge: 31_536_000, includeSubDomains: false },
    });
    const permissions = permissionsPolicy(frameSources);
    app.addHook('onRequest', async (_request, reply) => {
      reply.header('permissions-policy', permissions);
    });
  },
  { name: 'helmet' },
);
