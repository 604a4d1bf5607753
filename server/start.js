// @ts-check
// Starts the agency server: `node server/start.js [--dev]`, PORT and HOST from the environment.
import { fileURLToPath } from 'node:url';
import { inAddress, readServerAddress } from '../build/serverAddress.js';
import { createAgencyServer } from './agencyServer.js';
import { readPublicOrigin } from './httpReplies.js';

const dev = process.argv.includes('--dev');
/** @type {{ host: string; port: number }} */
let address;
try {
  address = readServerAddress();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
const { host, port } = address;

if (dev) {
  // The build settings are read here once, so one out of form stops the start with its message
  // rather than the first page request.
  const { loadConfigFromFile } = await import('vite');
  const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
  await loadConfigFromFile(
    { command: 'serve', mode: 'development' },
    configFile,
    undefined,
    'warn',
  );
}

/** @type {string | undefined} */
let publicOrigin;
try {
  publicOrigin = readPublicOrigin(process.env.PUBLIC_ORIGIN);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

const server = createAgencyServer({ dev, publicOrigin, listenHost: host });

// Vite's live-reload socket is an upgraded connection: closeAllConnections leaves it open, and
// closing the server would wait for it for good.
/** @type {Set<import('node:stream').Duplex>} */
const upgraded = new Set();
if (dev) {
  server.on('upgrade', (_req, socket) => {
    upgraded.add(socket);
    socket.once('close', () => upgraded.delete(socket));
  });
}

server.on('error', (/** @type {NodeJS.ErrnoException} */ error) => {
  const where = `${host}:${port}`;
  if (error.code === 'EADDRINUSE')
    console.error(
      `Cannot listen on ${where}: the port is already in use. Set PORT to another port.`,
    );
  else if (error.code === 'EACCES') console.error(`Cannot listen on ${where}: permission denied.`);
  else console.error(`Cannot listen on ${where}: ${error.message}`);
  process.exit(1);
});

server.listen(port, host, () => {
  const address = server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`Loftmere reference server: http://${inAddress(host)}:${bound}/`);
});

/** @param {NodeJS.Signals} signal */
function stop(signal) {
  server.close(() => process.exit(0));
  server.closeAllConnections();
  for (const socket of upgraded) socket.destroy();
  // A second signal means the user does not want to wait.
  process.once(signal, () => process.exit(1));
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
