const isSpace = (ch: string) =>
  ch === ' ' || ch === '\t' || ch === '\n' || ch === '\f' || ch === '\r';

/**
 * A `srcset` with every candidate's address passed through `resolve`, read in one pass as HTML
 * reads candidates (an address, then descriptors up to a comma outside parentheses). Candidates
 * whose address cannot be resolved are left out; undefined when none is left.
 */
export function rewriteSrcset(
  srcset: string,
  resolve: (raw: string) => string | undefined,
): string | undefined {
  const kept: string[] = [];
  let i = 0;
  const n = srcset.length;
  while (i < n) {
    while (i < n && (isSpace(srcset.charAt(i)) || srcset.charAt(i) === ',')) i++;
    if (i >= n) break;
    const start = i;
    while (i < n && !isSpace(srcset.charAt(i))) i++;
    let address = srcset.slice(start, i);
    let descriptors = '';
    if (address.endsWith(',')) {
      let end = address.length;
      while (end > 0 && address.charAt(end - 1) === ',') end--;
      address = address.slice(0, end);
    } else {
      const from = i;
      // Parentheses do not nest: the first ")" closes them, as the browser reads it.
      let inParens = false;
      while (i < n) {
        const ch = srcset.charAt(i);
        if (ch === '(') inParens = true;
        else if (ch === ')') inParens = false;
        else if (ch === ',' && !inParens) break;
        i++;
      }
      descriptors = srcset.slice(from, i).trim();
      i++;
    }
    const resolved = resolve(address);
    // A comma in a bare address would split it on the next read.
    if (resolved && !resolved.includes(',')) {
      kept.push(descriptors ? `${resolved} ${descriptors}` : resolved);
    }
  }
  return kept.length > 0 ? kept.join(', ') : undefined;
}
