// @ts-check
/*
 * node demo-server/main.js [--port N] [--host ADDRESS] [--public-url URL] [--dataset seed|large]
 *                          [--large-size N] [--test-hooks]
 * Serves the demo planning server, the image host and the built app (dist/) on one port:
 * --port, else the PORT variable, else 8080 (0 picks a free port). The test hooks (which
 * change and reveal the server's data) are off unless --test-hooks or DEMO_TEST_HOOKS=1.
 * --large-size N gives the large data set N times its tasks, restrictions and hierarchy.
 */
import { parseArgs } from 'node:util';
import { startDemoServer } from './server.js';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string', default: '127.0.0.1' },
    'public-url': { type: 'string' },
    dataset: { type: 'string', default: 'seed' },
    'large-size': { type: 'string', default: '1' },
    'test-hooks': { type: 'boolean', default: false },
  },
});
const port = Number(values.port ?? process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Invalid port: ${values.port ?? process.env.PORT}`);
  process.exit(2);
}
if (values.dataset !== 'seed' && values.dataset !== 'large') {
  console.error('--dataset must be "seed" or "large"');
  process.exit(2);
}
const largeSize = Number(values['large-size']);
if (!Number.isInteger(largeSize) || largeSize < 1) {
  console.error('--large-size must be a whole number from 1');
  process.exit(2);
}

try {
  const server = await startDemoServer({
    port,
    host: values.host,
    dataset: values.dataset,
    largeSize,
    // On the loopback address the app is reached as localhost, also from Vite's dev server on
    // another port (the same site, so the session cookie travels).
    publicUrl:
      values['public-url'] ??
      process.env.DEMO_PUBLIC_URL ??
      (values.host === '127.0.0.1' && port !== 0 ? `http://localhost:${port}/` : undefined),
    testHooks: values['test-hooks'] || process.env.DEMO_TEST_HOOKS === '1',
    onError: (error) => console.error(error),
    onClientGone: (request) => console.error(`${request}: the client closed the connection.`),
  });
  console.log(server.url);
  console.log('Demo accounts: demo / demo (site user), super / super (super user).');
  const stop = () => server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  console.error(code === 'EADDRINUSE' ? `Port ${port} is already in use.` : error);
  process.exit(1);
}
