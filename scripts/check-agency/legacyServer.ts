// Agency servers as old ones answer: the reference server's content, sent in other bytes, under
// other headers, or with a request or two answered otherwise.
import { once } from 'node:events';
import {
  createServer,
  get,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { type AgencyServerOptions, createAgencyServer } from '../../server/agencyServer.js';

export interface Served {
  /** `localhost:PORT`: a host with a port, as agencies are given. */
  host: string;
  port: number;
  /** Method and target of every request, in arrival order. */
  requests: string[];
  /** The most requests that were open at once. */
  mostAtOnce: () => number;
  server: Server;
}

/** Answers a request itself, or returns false to leave it to the reference server. */
export type Front = (
  req: IncomingMessage,
  res: ServerResponse,
  reference: () => Promise<{ status: number; type: string; text: string }>,
) => boolean | Promise<boolean>;

/** What the reference server answers to this request, read whole. */
function askReference(port: number, req: IncomingMessage) {
  return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    get(
      { port, host: '127.0.0.1', path: req.url, headers: { host: req.headers.host ?? '' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    ).on('error', reject);
  });
}

export async function listen(server: Server): Promise<number> {
  // No address: both 127.0.0.1 and ::1, whichever localhost resolves to.
  server.listen(0);
  await once(server, 'listening');
  return (server.address() as AddressInfo).port;
}

export async function serve(
  started: Server[],
  options: AgencyServerOptions = {},
  front?: Front,
): Promise<Served> {
  const agency = createAgencyServer(options);
  started.push(agency);
  const agencyPort = await listen(agency);
  const server = createServer(async (req, res) => {
    if (front && (await front(req, res, () => askReference(agencyPort, req)))) return;
    agency.emit('request', req, res);
  });
  started.push(server);
  const requests: string[] = [];
  let open = 0;
  let most = 0;
  server.prependListener('request', (req, res) => {
    requests.push(`${req.method} ${req.url}`);
    most = Math.max(most, ++open);
    res.on('close', () => open--);
  });
  const port = await listen(server);
  return { host: `localhost:${port}`, port, requests, mostAtOnce: () => most, server };
}

// One encoder for every old-server fixture: the app's end-to-end table has it.
export { encodeAs } from '../../e2e/fixtures/legacyServer';
