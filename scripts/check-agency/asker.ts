// Every request the checker makes goes through here: each address is asked once, a few at a
// time, with a time limit and a cap on what is read, and nothing is ever followed or run.

export interface Answer {
  url: string;
  method: 'GET' | 'HEAD';
  /** Absent when no HTTP answer came (refused, unknown host, time-out). */
  status?: number;
  contentType?: string;
  /** Redirect target, as sent; never followed. */
  location?: string;
  /** Only for text requests, and only what fits under the cap. */
  body?: string;
  /** Bytes of the body, counted up to the cap plus one. */
  bytes?: number;
  tooLarge?: boolean;
  ms: number;
  /** Why no answer came. */
  error?: string;
}

export interface Asker {
  /** GET, reading the body as text (at most `maxBytes`). */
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
}

/** HEAD refused: the server does not know or allow the method. */
const HEAD_REFUSED = new Set([405, 501]);

function reason(error: unknown, timeoutMs: number): string {
  if (error instanceof Error && (error.name === 'TimeoutError' || error.name === 'AbortError'))
    return `no answer within ${timeoutMs} ms`;
  const cause = (error as { cause?: { code?: unknown; message?: unknown } } | undefined)?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  if (typeof cause?.message === 'string') return cause.message;
  return error instanceof Error ? error.message : String(error);
}

async function readCapped(response: Response, maxBytes: number) {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let bytes = 0;
  if (reader) {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.length;
      if (bytes > maxBytes) {
        await reader.cancel();
        return { bytes, tooLarge: true, body: '' };
      }
      chunks.push(value);
    }
  }
  return { bytes, tooLarge: false, body: new TextDecoder().decode(Buffer.concat(chunks)) };
}

export function createAsker(options: AskerOptions): Asker {
  const asked = new Map<string, Promise<Answer>>();
  const hosts = new Map<string, number>();
  const waiting: (() => void)[] = [];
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

  async function send(url: string, method: 'GET' | 'HEAD', readBody: boolean): Promise<Answer> {
    const host = new URL(url).host;
    hosts.set(host, (hosts.get(host) ?? 0) + 1);
    const started = performance.now();
    const answer: Answer = { url, method, ms: 0 };
    try {
      const response = await fetch(url, {
        method,
        redirect: 'manual',
        signal: AbortSignal.timeout(options.timeoutMs),
      });
      answer.status = response.status;
      answer.contentType = response.headers.get('content-type') ?? undefined;
      answer.location = response.headers.get('location') ?? undefined;
      if (readBody) Object.assign(answer, await readCapped(response, options.maxBytes));
      else await response.body?.cancel();
    } catch (error) {
      answer.error = reason(error, options.timeoutMs);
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

  return {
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
}
