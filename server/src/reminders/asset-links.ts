import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

export interface AssetLinksOptions {
  packageName: string;
  /** SHA-256 fingerprints of the certificates the app is signed with, "AB:CD:...". */
  fingerprints: readonly string[];
}

const Statement = Type.Object({
  relation: Type.Array(Type.String()),
  target: Type.Object({
    namespace: Type.Literal('android_app'),
    package_name: Type.String(),
    sha256_cert_fingerprints: Type.Array(Type.String()),
  }),
});

/**
 * GET /.well-known/assetlinks.json: the statement by which Android verifies that the app may
 * open this site's addresses (the renewal reminder's /renew) itself, rather than the browser.
 */
const assetLinks: FastifyPluginAsyncTypebox<AssetLinksOptions> = async (app, options) => {
  const statements = [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app' as const,
        package_name: options.packageName,
        sha256_cert_fingerprints: [...options.fingerprints],
      },
    },
  ];
  app.get(
    '/.well-known/assetlinks.json',
    { schema: { response: { 200: Type.Array(Statement) } } },
    async (_request, reply) => {
      // Android fetches it when the app is installed: an hour's cache spares the server.
      reply.header('cache-control', 'public, max-age=3600');
      return statements;
    },
  );
};

export default assetLinks;
