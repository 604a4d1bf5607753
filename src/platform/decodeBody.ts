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

function bomEncoding(body: Uint8Array): string | undefined {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** The platform's name for the encoding a charset label names, if it knows the label. */
export function encodingOf(label: string): string | undefined {
  return decoderFor(label)?.encoding;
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

/** How an answer was read: its text, and the encoding it was read in. */
export interface ReadBody {
  text: string;
  encoding: string;
  /** Read as GB18030 because, to be read as UTF-8, its bytes were no UTF-8. */
  guessed: boolean;
}

/**
 * Whether UTF-8 text decoded from bytes that were not all UTF-8 is UTF-8 at all. A cut character
 * (PHP's `substr` on UTF-8) breaks one sequence among many whole ones; GBK read as UTF-8 breaks
 * at about every character, and few of its pairs make whole ones by chance.
 */
export function mostlyUtf8(text: string): boolean {
  let broken = 0;
  let whole = 0;
  for (const ch of text) {
    if (ch === '\uFFFD') broken++;
    else if (ch > '\x7f') whole++;
  }
  return broken * 4 <= whole;
}

/**
 * The text the server meant: decoded by the charset its `Content-Type` names, else by a byte
 * order mark, else as UTF-8. Old agency servers answer in GBK, GB2312, GB18030 or Big5; the
 * platform's decoder knows them all. A charset it does not know is read as UTF-8 and reported
 * once through `log`. Bytes to be read as UTF-8 that are mostly no UTF-8 are GBK sent under
 * PHP's default label, or under none: they are read as GB18030, which holds GBK and GB2312, and
 * that is reported once too. A leading byte order mark never reaches the text.
 */
export function readBody(answer: RawAnswer, log: (entry: string) => void = () => {}): ReadBody {
  const named = charsetOf(answer.contentType);
  let decoder = named ? decoderFor(named) : undefined;
  if (named && !decoder && !reported.has(named)) {
    reported.add(named);
    log(`unknown charset "${named}", read as UTF-8`);
  }
  const bom = bomEncoding(answer.body);
  // A BOM of another encoding than the header's is the body's own word and wins, as in browsers.
  if (bom && decoder?.encoding !== bom) decoder = decoderFor(bom);
  const chosen = decoder ?? new TextDecoder();
  const text = chosen.decode(answer.body);
  if (bom || chosen.encoding !== 'utf-8' || !text.includes('\uFFFD') || mostlyUtf8(text)) {
    return { text, encoding: chosen.encoding, guessed: false };
  }
  const seen = `${NOT_UTF8} ${named ?? ''}`;
  if (!reported.has(seen)) {
    reported.add(seen);
    log(
      `an answer ${named ? `labelled "${named}"` : 'with no charset'} is no UTF-8, read as GB18030`,
    );
  }
  return {
    text: new TextDecoder('gb18030').decode(answer.body),
    encoding: 'gb18030',
    guessed: true,
  };
}

/** The text the server meant, as `readBody` reads it. */
export function decodeBody(answer: RawAnswer, log: (entry: string) => void = () => {}): string {
  return readBody(answer, log).text;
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
