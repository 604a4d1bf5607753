// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { check } from 'recheck';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Collects the regular expressions in the scanned sources and fails unless recheck judges every
 * one of them linear. sourceFiles lists the paths, patternsIn extracts the patterns from each
 * file's syntax tree, and verdict turns recheck's answer into a word. A RegExp call whose pattern
 * or flags are not plain strings is marked with RUN_TIME and fails too, instead of dropping out
 * unnoticed. The second group feeds known samples through the same functions, to show that they
 * can tell good from bad.
 */
const ROOT = resolve(import.meta.dirname, '..');
// The shipped app, the agency checker and the reference server: everything that reads what an
// agency server sends. Tests and test helpers read only the project's own files.
const SCANNED = ['src', 'scripts/check-agency', 'server'];
/**
 * Compared with the whole path from ROOT, so src/test is skipped but a folder named test deeper
 * down is not.
 */
const SKIPPED_DIRS = new Set(['src/test', 'src/publicDir', 'node_modules']);

interface FoundPattern {
  where: string;
  source: string;
  flags: string;
}

/**
 * Walks a folder given relative to ROOT and returns paths in the same form. A name such as
 * a.test.ts passes the first extension check and is dropped by the second, as are .d.ts
 * declarations.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return SKIPPED_DIRS.has(path) ? [] : sourceFiles(path);
    return /\.(?:ts|js|mjs)$/.test(entry.name) && !/\.(?:test|d)\.ts$/.test(entry.name)
      ? [path]
      : [];
  });
}

/**
 * Gives the string's value with escapes resolved, which is what RegExp would receive at run time.
 * Templates with substitutions, variables and a missing argument all give undefined.
 */
function stringValue(node: ts.Node | undefined): string | undefined {
  return node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : undefined;
}

/**
 * The leading NUL character keeps this marker from being mistaken for a pattern found in the
 * sources.
 */
const RUN_TIME = '\0built at run time';
// Text methods that read a string argument as a pattern.
const PATTERN_METHODS = new Set(['match', 'matchAll', 'search']);

/**
 * Every regular expression in a file, read with TypeScript's parser: literals, `RegExp` calls,
 * and strings handed to the text methods that read them as patterns. A pattern built at run
 * time cannot be judged here, so it comes back as such.
 */
function patternsIn(path: string, text: string): FoundPattern[] {
  // The final true sets parent links, which getStart and getText need below to find the file a
  // node belongs to.
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: FoundPattern[] = [];
  const where = (node: ts.Node) =>
    `${path}:${file.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      const literal = node.getText();
      // Flags hold no slash, so the last one closes the literal even when the pattern contains
      // escaped ones: /a\/b/g gives the source a\/b and the flag g.
      const end = literal.lastIndexOf('/');
      found.push({
        where: where(node),
        source: literal.slice(1, end),
        flags: literal.slice(end + 1),
      });
    } else if (
      (ts.isNewExpression(node) || ts.isCallExpression(node)) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'RegExp'
    ) {
      // `new RegExp` without parentheses has no argument list at all, hence the fallback. Missing
      // flags count as none, while flags that are not a plain string become RUN_TIME.
      const [pattern, flags] = node.arguments ?? [];
      found.push({
        where: where(node),
        source: stringValue(pattern) ?? RUN_TIME,
        flags: flags === undefined ? '' : (stringValue(flags) ?? RUN_TIME),
      });
    } else if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      PATTERN_METHODS.has(node.expression.name.text)
    ) {
      // Methods are matched by name only, since no types are known here. An argument that is not a
      // plain string adds nothing at this point; a literal, as in text.match(/a/), is found when
      // the walk reaches it.
      const source = stringValue(node.arguments[0]);
      const flags = node.expression.name.text === 'matchAll' ? 'g' : '';
      if (source !== undefined) found.push({ where: where(node), source, flags });
    }
    // Goes on into the children even after a match, so patterns nested in a call's arguments or
    // receiver are found as well.
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

// Step limits rather than time limits, and a fixed seed: the verdict does not depend on the
// machine's speed.
const PARAMS = {
  randomSeed: 1,
  timeout: null,
  attackTimeout: null,
  incubationTimeout: null,
} as const;

/**
 * Only the word linear passes the test below. When recheck reaches no verdict, the status and
 * error kind are returned, so an undecided pattern fails like a slow one.
 */
async function verdict(source: string, flags: string): Promise<string> {
  if (source === RUN_TIME || flags === RUN_TIME) return 'not a fixed pattern';
  const result = await check(source, flags, PARAMS);
  if (result.status === 'safe') return 'linear';
  if (result.status === 'vulnerable') return `${result.complexity.type}`;
  return `${result.status}: ${result.error.kind}`;
}

describe('regular expressions that read outside text', () => {
  const all = SCANNED.flatMap(sourceFiles).flatMap((path) =>
    patternsIn(path, readFileSync(join(ROOT, path), 'utf8')),
  );

  // Guards the next test, which would pass with an empty list if the scan found nothing.
  it('are found in the sources', () => {
    expect(all.some((p) => p.where.startsWith('src/home/gotoAction.ts'))).toBe(true);
    expect(all.some((p) => p.where.startsWith('scripts/check-agency/'))).toBe(true);
  });

  it('all match in linear time', async () => {
    const verdicts = await Promise.all(
      all.map(
        async (p) => `${p.where} /${p.source}/${p.flags}: ${await verdict(p.source, p.flags)}`,
      ),
    );
    // The entries left over carry place, pattern and verdict, so a failure lists exactly what has
    // to change.
    expect(verdicts.filter((v) => !v.endsWith(': linear'))).toEqual([]);
  }, 60_000);
});

describe('the checker', () => {
  // In ^(a+)+$ a run of a's followed by another character can be split in exponentially many ways
  // before the match fails. In \.?0+$ a long run of zeros that is not at the end is tried again
  // from each zero, which makes the work quadratic.
  it.each([
    [
      'two runs of spaces that meet',
      '^\\s*(?:;\\s*(?:return\\s+false\\s*;?\\s*)?)?$',
      '',
      'polynomial',
    ],
    ['nested repetition', '^(a+)+$', '', 'exponential'],
    ['an unanchored run before the end', '\\.?0+$', '', 'polynomial'],
    ['one run between fixed text', "^goto\\(\\s*'", '', 'linear'],
  ])('judges %s', async (_name, source, flags, expected) => {
    expect(await verdict(source, flags)).toBe(expected);
  });

  it.each([
    ['a literal', 'const a = /x+y/gi;', [['x+y', 'gi']]],
    ['a RegExp call with flags', "const a = new RegExp('a|b', 'u');", [['a|b', 'u']]],
    ['a pattern built at run time', 'const a = RegExp(prefix + "+");', [[RUN_TIME, '']]],
    ['a string read as a pattern', "text.match('a+b');", [['a+b', '']]],
    ['a string replaced as it is', "text.replace('a+b', '');", []],
    ['division, not a pattern', 'const a = b / c / d;', []],
  ])('reads %s', (_name, text, expected) => {
    expect(patternsIn('x.ts', text).map((p) => [p.source, p.flags])).toEqual(expected);
  });

  it('refuses a pattern built at run time', async () => {
    expect(await verdict(RUN_TIME, '')).toBe('not a fixed pattern');
  });

  it('names the place of each pattern', () => {
    expect(patternsIn('a/b.ts', '\n\nconst a = /x/;').map((p) => p.where)).toEqual(['a/b.ts:3']);
  });
});
