// A port on 127.0.0.1 that nothing listens on now: the system picks one, which is let go at once.
import { createServer } from 'node:net';

/** @returns {Promise<number>} */
export function sparePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
