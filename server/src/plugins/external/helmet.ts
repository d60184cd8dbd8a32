import Fastify from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';

/**
 * The browser features the app's pages may use: the payment page (this server's or the
 * gateway's, in a frame) may take a payment; nothing else, for the page or for anything it
 * frames. Sharing a profile needs no entry: its default is this origin's pages and not their
 * frames, and browsers without Web Share (Chromium on Linux) report the name as an
 * unrecognised feature on every page. Every name here is one Chromium knows.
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
  return [...denied, `payment=(${payment})`].join(', ');
}

export interface HelmetOptions {
  /** Script sources for the app page's own inline code (inlineScriptSources of index.html). */
  appScripts: string[];
  /** Origins besides this one that the app shows in a frame: the payment pages. */
  frameSources: string[];
  /**
   * Whether clients reach the server over https (PUBLIC_URL), which HSTS then holds them to.
   * Without it, a reply to a request a trusted proxy says came over https holds its client too.
   */
  https: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The headers every reply carries, for replies sent before any hook ran. */
    securityHeaders: Readonly<Record<string, string>>;
  }
}

const HSTS = 'max-age=31536000';

// What a reply carries whatever the request; the rest of what the probe answers is helmet's.
const NOT_HELMETS = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers @fastify/helmet gives a reply with these options, taken once from a probe server.
 * The plugin builds them anew for every request (it parses the whole policy each time, a sixth
 * of what the app page's request costs); they depend only on the options, so every reply can
 * be sent the same set.
 */
async function helmetHeaders(
  options: Parameters<typeof helmet>[1],
): Promise<Record<string, string>> {
  const probe = Fastify();
  try {
    await probe.register(helmet, options);
    probe.get('/', () => '');
    const { headers } = await probe.inject({ method: 'GET', url: '/' });
    return Object.fromEntries(
      Object.entries(headers)
        .filter(([name]) => !NOT_HELMETS.has(name))
        .map(([name, value]) => [name, String(value)]),
    );
  } finally {
    await probe.close();
  }
}

/**
 * Security headers on every reply. The policy is the app page's: its bundles, its hashed inline
 * code, the payment page in a frame. Ionic's components add <style> elements and style
 * attributes as they render, hence 'unsafe-inline' for styles only. Replies that need another
 * policy (the payment pages, stored files) set their own headers, which replace these.
 */
export default fp<HelmetOptions>(
  async (app, { appScripts, frameSources, https }) => {
    const headers = await helmetHeaders({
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
    headers['permissions-policy'] = permissionsPolicy(frameSources);
    app.decorate('securityHeaders', headers);
    app.addHook('onRequest', (request, reply, done) => {
      reply.headers(headers);
      // request.protocol believes X-Forwarded-Proto from the proxies TRUST_PROXY names only.
      if (!https && request.protocol === 'https') reply.header('strict-transport-security', HSTS);
      done();
    });
  },
  { name: 'helmet' },
);
