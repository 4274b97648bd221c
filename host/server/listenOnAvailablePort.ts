import type { Server } from 'node:http';

/**
 * Listens on 127.0.0.1 at the preferred port, or at the next free one above it when it is taken.
 * Port 0 asks the system for any free port. Gives the port listened on.
 */
export async function listenOnAvailablePort(server: Server, preferred: number, attempts = 50): Promise<number> {
  for (let i = 0; i < attempts; i += 1) {
    const port = preferred === 0 ? 0 : preferred + i;
    if (port > 65535) break;
    const outcome = await new Promise<'ok' | NodeJS.ErrnoException>((resolve) => {
      const onError = (error: NodeJS.ErrnoException) => {
        server.off('listening', onListening);
        resolve(error);
      };
      const onListening = () => {
        server.off('error', onError);
        resolve('ok');
      };
      server.once('error', onError);
      server.once('listening', onListening);
      server.listen(port, '127.0.0.1');
    });
    if (outcome === 'ok') {
      const address = server.address();
      if (address && typeof address === 'object') return address.port;
      throw new Error('The server has no address after listening.');
    }
    if (outcome.code !== 'EADDRINUSE' || preferred === 0) throw outcome;
  }
  throw new Error(`No free port from ${preferred} on.`);
}
