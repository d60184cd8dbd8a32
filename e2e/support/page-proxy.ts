import { createServer, request as forward, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PageMode = 'pass' | 'hold' | 'fail';

export interface PageProxy {
  origin: string;
  /** How page loads are answered from now on: passed on, held without an answer, or 503. */
  pages(mode: PageMode): void;
  close(): Promise<void>;
}

const isPageLoad = (request: IncomingMessage) =>
  request.method === 'GET' && (request.headers.accept ?? '').includes('text/html');

/**
 * A proxy in front of a server that can stall or fail the page loads alone, as a slow or broken
 * line would, while everything else passes: the service worker's own requests, which the
 * browser's routing never sees, come through it too.
 */
export async function startPageProxy(target: string): Promise<PageProxy> {
  let mode: PageMode = 'pass';
  const held = new Set<() => void>();
  const server = createServer((incoming, outgoing) => {
    if (isPageLoad(incoming) && mode === 'fail') {
      outgoing.writeHead(503, { 'content-type': 'text/plain' }).end('unavailable');
      return;
    }
    if (isPageLoad(incoming) && mode === 'hold') {
      const drop = () => outgoing.destroy();
      held.add(drop);
      outgoing.once('close', () => held.delete(drop));
      return;
    }
    const upstream = forward(
      new URL(incoming.url ?? '/', target),
      { method: incoming.method, headers: { ...incoming.headers, host: new URL(target).host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    upstream.once('error', () => outgoing.destroy());
    incoming.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    pages: (next) => (mode = next),
    close: async () => {
      for (const drop of held) drop();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
