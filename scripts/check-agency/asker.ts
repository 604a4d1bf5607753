// Every request the checker makes goes through here: each address is asked once, a few at a
// time, with a time limit and a cap on what is read, and nothing is ever followed or run.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { rootCertificates } from 'node:tls';
import { gunzipSync } from 'node:zlib';
import { decodeBody } from '../../src/platform/decodeBody';

export interface Answer {
  url: string;
  method: 'GET' | 'HEAD';
  /** Absent when no HTTP answer came (refused, unknown host, time-out). */
  status?: number;
  contentType?: string;
  /** Redirect target, as sent; never followed here. */
  location?: string;
  /** Only for text requests: the bytes as they came, when they fit under the cap. */
  raw?: Uint8Array;
  /** `raw` as the app decodes it. */
  body?: string;
  /** Bytes of the body, counted up to the cap plus one. */
  bytes?: number;
  tooLarge?: boolean;
  ms: number;
  /** Why no answer came: the system's error code where there is one. */
  error?: string;
}

export interface Asker {
  /** GET, reading the body (at most `maxBytes`). */
  text(url: string): Promise<Answer>;
  /** HEAD, or GET without reading the body when the server refuses HEAD. */
  probe(url: string): Promise<Answer>;
  /** Requests sent, by host. */
  readonly hosts: ReadonlyMap<string, number>;
}

export interface AskerOptions {
  timeoutMs: number;
  concurrency: number;
  maxBytes: number;
  /** PEM certificates trusted besides the system's, for an agency with a private CA. */
  ca?: string;
}

/** HEAD refused: the server does not know or allow the method. */
const HEAD_REFUSED = new Set([405, 501]);

function errorCode(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown } | undefined;
  if (typeof e?.code === 'string') return e.code;
  return typeof e?.message === 'string' ? e.message : String(error);
}

/** The coding every platform asks for, and undoes before the app sees the bytes. */
const GZIP = new Set(['gzip', 'x-gzip']);

function readCapped(response: IncomingMessage, maxBytes: number) {
  return new Promise<Pick<Answer, 'raw' | 'bytes' | 'tooLarge'>>((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    response.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > maxBytes) {
        response.destroy();
        resolve({ bytes, tooLarge: true });
      } else chunks.push(chunk);
    });
    response.on('end', () => {
      const wire = Buffer.concat(chunks);
      const coding = String(response.headers['content-encoding'] ?? '')
        .trim()
        .toLowerCase();
      if (!GZIP.has(coding) || wire.length === 0) {
        resolve({ bytes, tooLarge: false, raw: wire });
        return;
      }
      try {
        // Unpacked no further than the cap, however well it packs.
        const raw = gunzipSync(wire, { maxOutputLength: maxBytes });
        resolve({ bytes: raw.length, tooLarge: false, raw });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE')
          resolve({ bytes: maxBytes + 1, tooLarge: true });
        else reject(error);
      }
    });
    response.on('error', reject);
  });
}

export function createAsker(options: AskerOptions): Asker {
  const asked = new Map<string, Promise<Answer>>();
  const hosts = new Map<string, number>();
  const waiting: (() => void)[] = [];
  const ca = options.ca ? [...rootCertificates, options.ca] : undefined;
  let running = 0;

  async function slot<T>(job: () => Promise<T>): Promise<T> {
    if (running >= options.concurrency) await new Promise<void>((go) => waiting.push(go));
    running++;
    try {
      return await job();
    } finally {
      running--;
      waiting.shift()?.();
    }
  }

  function exchange(url: URL, method: 'GET' | 'HEAD', readBody: boolean) {
    return new Promise<Omit<Answer, 'url' | 'method' | 'ms'>>((resolve, reject) => {
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
      // As the phones' HTTP and the web view ask.
      const headers = { 'Accept-Encoding': 'gzip' };
      const req = send(url, { method, ca, headers, timeout: options.timeoutMs }, (response) => {
        const answer: Omit<Answer, 'url' | 'method' | 'ms'> = {
          status: response.statusCode,
          contentType: response.headers['content-type'],
          location: response.headers.location,
        };
        if (!readBody) {
          response.destroy();
          resolve(answer);
          return;
        }
        readCapped(response, options.maxBytes).then((read) => {
          Object.assign(answer, read);
          if (read.raw)
            answer.body = decodeBody({ body: read.raw, contentType: answer.contentType ?? null });
          resolve(answer);
        }, reject);
      });
      // The whole exchange, not only an idle socket, is bound by the time limit.
      const timer = setTimeout(
        () => req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
        options.timeoutMs,
      );
      req.on('close', () => clearTimeout(timer));
      req.on('timeout', () =>
        req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
      );
      req.on('error', reject);
      req.end();
    });
  }

  async function send(url: string, method: 'GET' | 'HEAD', readBody: boolean): Promise<Answer> {
    const parsed = new URL(url);
    hosts.set(parsed.host, (hosts.get(parsed.host) ?? 0) + 1);
    const started = performance.now();
    const answer: Answer = { url, method, ms: 0 };
    try {
      Object.assign(answer, await exchange(parsed, method, readBody));
    } catch (error) {
      const code = errorCode(error);
      answer.error = code === 'TIMEOUT' ? `no answer within ${options.timeoutMs} ms` : code;
    }
    answer.ms = Math.round(performance.now() - started);
    return answer;
  }

  function once(url: string, job: () => Promise<Answer>): Promise<Answer> {
    const key = new URL(url).href;
    let answer = asked.get(key);
    if (!answer) {
      answer = slot(job);
      asked.set(key, answer);
    }
    return answer;
  }

  const self: Asker = {
    hosts,
    text: (url) => once(url, () => send(url, 'GET', true)),
    probe: (url) =>
      once(url, async () => {
        const head = await send(url, 'HEAD', false);
        return head.status !== undefined && HEAD_REFUSED.has(head.status)
          ? send(url, 'GET', false)
          : head;
      }),
  };
  return self;
}

/** An asker that sends nothing: every address answers that it was not asked. */
export function offlineAsker(): Asker {
  const self: Asker = {
    hosts: new Map(),
    text: async (url) => ({ url, method: 'GET', ms: 0, error: 'offline' }),
    probe: async (url) => ({ url, method: 'HEAD', ms: 0, error: 'offline' }),
  };
  return self;
}

/** An endpoint's answer where the platforms follow redirects: the last answer and each hop. */
export interface Followed {
  answer: Answer;
  /** Every address asked, first to last, when the first answer was a redirect. */
  hops: string[];
}

const MAX_HOPS = 5;

/** GET `url`, following redirects as the phones' native HTTP does, a few hops at most. */
export async function textFollowing(
  ask: (url: string) => Promise<Answer>,
  url: string,
): Promise<Followed> {
  const hops = [url];
  let answer = await ask(url);
  while (
    answer.status !== undefined &&
    answer.status >= 300 &&
    answer.status < 400 &&
    answer.location &&
    hops.length <= MAX_HOPS
  ) {
    let next: string;
    try {
      next = new URL(answer.location, answer.url).href;
    } catch {
      break;
    }
    if (hops.includes(next)) break;
    hops.push(next);
    answer = await ask(next);
  }
  return { answer, hops: hops.length > 1 ? hops : [] };
}
