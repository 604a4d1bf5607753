// @ts-check
// The reference server under load, in a process of its own so the load generator never shares its
// CPU. Reports its port, then its CPU time whenever asked, over the IPC channel.
import { createAgencyServer } from '../../server/agencyServer.js';

const server = createAgencyServer();
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  process.send?.({ port });
});

process.on('message', (/** @type {{ cpu?: true }} */ message) => {
  if (message.cpu) process.send?.({ cpu: process.cpuUsage() });
});
process.on('disconnect', () => process.exit(0));
