/** A GET answer as it came off the wire: the body's bytes and the `Content-Type` header. */
export interface RawAnswer {
  body: Uint8Array;
  contentType: string | null;
}

/** The `charset` parameter of a `Content-Type` value, lower case, quotes dropped. */
export function charsetOf(contentType: string | null): string | undefined {
  if (!contentType) return undefined;
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0 || part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = part
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value || undefined;
  }
  return undefined;
}

export function bomEncoding(body: Uint8Array): string | undefined {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  return undefined;
}

function decoderFor(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label);
  } catch {
    return undefined;
  }
}

const reported = new Set<string>();
const NOT_UTF8 = 'no UTF-8';

/**
 * The text the server meant: decoded by the charset its `Content-Type` names, else by a byte
 * order mark, else as UTF-8. Old agency servers answer in GBK, GB2312, GB18030 or Big5; the
 * platform's decoder knows them all. A charset it does not know is read as UTF-8 and reported
 * once through `log`. Bytes to be read as UTF-8 that are no UTF-8 at all are GBK sent under PHP's
 * default label, or under none: they are read as GB18030, which holds GBK and GB2312, and that
 * is reported once too. A leading byte order mark never reaches the text.
 */
export function decodeBody(answer: RawAnswer, log: (entry: string) => void = () => {}): string {
  const named = charsetOf(answer.contentType);
  let decoder = named ? decoderFor(named) : undefined;
  if (named && !decoder && !reported.has(named)) {
    reported.add(named);
    log(`unknown charset "${named}", read as UTF-8`);
  }
  const bom = bomEncoding(answer.body);
  // A BOM of another encoding than the header's is the body's own word and wins, as in browsers.
  if (bom && decoder?.encoding !== bom) decoder = decoderFor(bom);
  if (bom || (decoder && decoder.encoding !== 'utf-8')) {
    return (decoder ?? new TextDecoder()).decode(answer.body);
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
  } catch {
    const seen = `${NOT_UTF8} ${named ?? ''}`;
    if (!reported.has(seen)) {
      reported.add(seen);
      log(
        `an answer ${named ? `labelled "${named}"` : 'with no charset'} is no UTF-8, read as GB18030`,
      );
    }
    return new TextDecoder('gb18030').decode(answer.body);
  }
}

/**
 * As `decodeBody`, for an answer that may hold at most `maxChars` UTF-16 units: undefined when it
 * holds more. Bytes that alone say so (at most 3 a unit, and a BOM) are not decoded at all.
 */
export function decodeWithin(
  answer: RawAnswer,
  maxChars: number,
  log: (entry: string) => void = () => {},
): string | undefined {
  if (answer.body.length > 3 * maxChars + 3) return undefined;
  const text = decodeBody(answer, log);
  return text.length > maxChars ? undefined : text;
}
