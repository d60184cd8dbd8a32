import fp from 'fastify-plugin';
import { keyIn, secretBox, type SecretBox } from '../../operators/secret-box.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Seals and opens the secrets kept in the database (authenticator apps' shared secrets). */
    secrets: SecretBox;
  }
}

export default fp<{ dataDir: string }>(
  async (app, { dataDir }) => {
    app.decorate('secrets', secretBox(await keyIn(dataDir)));
  },
  { name: 'secret-box', dependencies: ['db'] },
);
