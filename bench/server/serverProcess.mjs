// @ts-check
// One server under load, in a process of its own so the load generator never shares its CPU:
// `reference` is the agency server, `minimal` a bare node:http server sending the bytes it is
// given. Reports its port, then its CPU time whenever asked, over the IPC channel.
import { createServer } from 'node:http';
import { createAgencyServer } from '../../server/agencyServer.js';

/** @typedef {{ status: number; headers: Record<string, string>; body: string }} Reply */

const kind = process.argv[2];

/** @param {Reply} reply */
function minimalServer(reply) {
  const body = Buffer.from(reply.body, 'base64');
  return createServer((_req, res) => {
    res.writeHead(reply.status, reply.headers);
    res.end(body);
  });
}

/** @param {import('node:http').Server} server */
function listen(server) {
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    process.send?.({ port });
  });
}

process.on('message', (/** @type {{ reply?: Reply; cpu?: true }} */ message) => {
  if (message.reply && kind === 'minimal') listen(minimalServer(message.reply));
  if (message.cpu) process.send?.({ cpu: process.cpuUsage() });
});
process.on('disconnect', () => process.exit(0));

if (kind === 'reference') listen(createAgencyServer());
else if (kind !== 'minimal') {
  console.error(`unknown server kind "${kind}"`);
  process.exit(2);
}
