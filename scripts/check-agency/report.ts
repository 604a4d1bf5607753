import type { Answer } from './asker';
import type { PlatformName } from './platforms';
import { docLink, type Level, RULES, type RuleId } from './rules';

export type { Level };
export type Group = 'home' | 'ad' | 'site';

/** One finding: a rule, where it was found, and what the app does with it. */
export interface Finding {
  group: Group;
  rule: RuleId;
  level: Level;
  platforms: PlatformName[];
  /** Where in the answers: unique per rule, free of values that change from run to run. */
  path: string;
  expected: string;
  found: string;
  /** What the app does with it here, in words; may name run-dependent values. */
  effect: string;
  url?: string;
  status?: number;
  ms?: number;
  /** Bytes of the answer's body for the reproduction: its first, or from `headAt`. */
  head?: Uint8Array;
  headAt?: number;
  /** How the checker asked `url`, and so how to ask it again. */
  method?: 'GET' | 'HEAD';
}

export interface Report {
  /** The agency host the app would be built with, and that was asked. */
  host: string;
  scheme: 'http' | 'https';
  /** False when neither endpoint gave any HTTP answer. */
  reached: boolean;
  findings: Finding[];
  /** Requests sent, by host. */
  asked: Record<string, number>;
  /** What the connection errors and statuses suggest, in words. */
  hints: string[];
  /** Findings left out because the baseline had them. */
  known?: number;
}

export const EXIT = { clean: 0, findings: 1, unreachable: 2, usage: 3 } as const;
export const JSON_SCHEMA_VERSION = 1;
const RANK: Record<Level, number> = { ok: 0, warn: 1, fail: 2 };
const HEAD_BYTES = 48;

export type FailOn = Exclude<Level, 'ok'>;

export function exitStatus(report: Report, failOn: FailOn = 'fail'): number {
  if (!report.reached) return EXIT.unreachable;
  return report.findings.some((f) => RANK[f.level] >= RANK[failOn]) ? EXIT.findings : EXIT.clean;
}

export interface Extra {
  effect?: string;
  expected?: string;
  level?: Level;
  platforms?: readonly PlatformName[];
  answer?: Answer;
  url?: string;
  /** Where in the body the bytes worth showing start. */
  headAt?: number;
}

/** Collects findings for one group. */
export function findingsOf(group: Group, into: Finding[]) {
  const self = {
    add(rule: RuleId, path: string, found: string, extra: Extra = {}): void {
      const r = RULES[rule];
      const finding: Finding = {
        group,
        rule,
        level: extra.level ?? r.level,
        platforms: [...(extra.platforms ?? r.platforms)],
        path,
        expected: extra.expected ?? '',
        found,
        effect: extra.effect ?? r.sees,
      };
      const url = extra.answer?.url ?? extra.url;
      if (url) finding.url = url;
      if (extra.answer?.status !== undefined) finding.status = extra.answer.status;
      if (extra.answer) {
        finding.ms = extra.answer.ms;
        finding.method = extra.answer.method;
      }
      const at = extra.headAt ?? 0;
      if (extra.answer?.raw) finding.head = extra.answer.raw.subarray(at, at + HEAD_BYTES);
      if (at) finding.headAt = at;
      into.push(finding);
    },
  };
  return self;
}
export type Findings = ReturnType<typeof findingsOf>;

// The server's text reaches the terminal: control characters (colour codes, cursor moves) are
// shown as escapes, and long values are cut.
export function printable(text: string, max = 120): string {
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are what is being replaced
  const safe = text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (ch) =>
    ch === '\n' ? '\\n' : `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return safe.length > max ? `${safe.slice(0, max - 1)}…` : safe;
}

/** Text or JSON for a value found in an answer, in one short line. */
export function quote(value: unknown, max = 80): string {
  if (value === undefined) return 'nothing';
  const text = typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? '');
  return printable(text, max);
}

/** The first bytes as text where they are plain UTF-8 text, else as hex. */
export function firstBytes(head: Uint8Array): string {
  let text: string | undefined;
  try {
    text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(head);
  } catch {}
  // A multi-byte character cut at the end is still text.
  if (text === undefined) {
    for (let cut = 1; cut <= 3 && text === undefined; cut++) {
      try {
        text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
          head.subarray(0, head.length - cut),
        );
      } catch {}
    }
  }
  // biome-ignore lint/suspicious/noControlCharactersInRegex: a control character means binary
  if (text !== undefined && !/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufeff]/.test(text))
    return printable(text, 200);
  return Array.from(head, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** The command that shows what the app got: headers and the start of the body. */
export function curlFor(url: string, method = 'GET'): string {
  const head = method === 'HEAD' ? ' -I' : ' -i';
  let address = url;
  try {
    address = new URL(url).href;
  } catch {}
  // Asked as the phones ask, gzip only, and shown unpacked as they read it.
  return `curl -sS --compressed -H 'Accept-Encoding: gzip'${head} '${address.replace(/'/g, "'\\''")}' | head -c 600`;
}

const byLevel = (a: Finding, b: Finding) => RANK[b.level] - RANK[a.level];

/** The problems grouped by rule, worst first, each group in the order found. */
export function problemsByRule(findings: readonly Finding[]): [RuleId, Finding[]][] {
  const groups = new Map<RuleId, Finding[]>();
  for (const f of [...findings].filter((x) => x.level !== 'ok').sort(byLevel))
    groups.set(f.rule, [...(groups.get(f.rule) ?? []), f]);
  return [...groups];
}

export function formatReport(report: Report, verbose = false): string {
  const lines = [
    `Checking the agency server at ${report.scheme}://${report.host}/ as the app sees it (web, android, ios).`,
  ];
  for (const [rule, findings] of problemsByRule(report.findings)) {
    const r = RULES[rule];
    const first = findings[0] as Finding;
    lines.push('', `${first.level.toUpperCase()}  ${rule}  on ${first.platforms.join(', ')}`);
    lines.push(`  The user sees: ${r.sees}`);
    if (r.fix) lines.push(`  Fix: ${r.fix}`);
    lines.push(`  See: ${docLink(rule)}`);
    const shownUrls = new Set<string>();
    for (const f of findings) {
      const where =
        f.platforms.join() === first.platforms.join() ? '' : ` (on ${f.platforms.join(', ')})`;
      lines.push(`  - ${printable(f.path, 160)}: ${printable(f.found, 200)}${where}`);
      if (f.expected) lines.push(`      expected ${printable(f.expected, 200)}`);
      if (f.effect !== r.sees) lines.push(`      ${printable(f.effect, 240)}`);
      if (f.url && !shownUrls.has(f.url)) {
        shownUrls.add(f.url);
        lines.push(`      ${printable(curlFor(f.url, f.method ?? 'HEAD'), 400)}`);
        const which = f.headAt ? `bytes from ${f.headAt}` : 'first bytes';
        if (f.head?.length) lines.push(`      ${which}: ${firstBytes(f.head)}`);
      }
    }
  }
  const ok = report.findings.filter((f) => f.level === 'ok');
  if (verbose && ok.length) {
    lines.push('', 'ok');
    for (const f of ok)
      lines.push(`  ${f.rule}  ${printable(f.path, 160)}: ${printable(f.found, 200)}`);
  }
  for (const hint of report.hints) lines.push('', `Hint: ${hint}`);
  const count = (level: Level) => report.findings.filter((f) => f.level === level).length;
  const hosts = Object.entries(report.asked)
    .map(([host, n]) => `${printable(host)} (${n})`)
    .join(', ');
  lines.push('', `Hosts asked: ${hosts || 'none'}`);
  if (!report.reached) lines.push(`The agency server at ${report.host} could not be reached.`);
  else
    lines.push(
      `${count('fail')} fail, ${count('warn')} warn, ${count('ok')} ok${verbose || !ok.length ? '' : ' (--verbose lists them)'}` +
        (report.known ? `; ${report.known} known from the baseline` : ''),
    );
  return `${lines.join('\n')}\n`;
}

/** The comparable part of a finding: what a baseline matches on. */
export const findingKey = (f: Pick<Finding, 'rule' | 'path' | 'found'>) =>
  `${f.rule}\u0000${f.path}\u0000${f.found}`;

export interface JsonFinding {
  rule: RuleId;
  level: Level;
  platforms: PlatformName[];
  path: string;
  expected: string;
  found: string;
  url: string | null;
  status: number | null;
  ms: number | null;
}

export function toJson(report: Report, status: number) {
  return {
    schemaVersion: JSON_SCHEMA_VERSION,
    host: report.host,
    scheme: report.scheme,
    reached: report.reached,
    exitStatus: status,
    hints: report.hints,
    asked: report.asked,
    findings: report.findings.map(
      (f): JsonFinding => ({
        rule: f.rule,
        level: f.level,
        platforms: f.platforms,
        path: f.path,
        expected: f.expected,
        found: f.found,
        url: f.url ?? null,
        status: f.status ?? null,
        ms: f.ms ?? null,
      }),
    ),
  };
}

/** Leaves out what an earlier `--json` report already had. */
export function withoutKnown(report: Report, baseline: unknown): Report {
  const list = (baseline as { findings?: unknown } | null)?.findings;
  if (!Array.isArray(list)) throw new Error('the baseline is not a check-agency --json report');
  const known = new Set(list.map((f) => findingKey(f as JsonFinding)));
  const findings = report.findings.filter((f) => !known.has(findingKey(f)));
  return { ...report, findings, known: report.findings.length - findings.length };
}

const xml = (text: string) =>
  text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    // biome-ignore lint/suspicious/noControlCharactersInRegex: XML 1.0 cannot carry these
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]/g, '');

/** JUnit XML: one test case per finding, failing at or above `failOn`. */
export function toJunit(report: Report, failOn: FailOn = 'fail'): string {
  const failing = (f: Finding) => RANK[f.level] >= RANK[failOn];
  const cases = report.findings.map((f) => {
    const name = `<testcase classname="${xml(f.rule)}" name="${xml(f.path)}"`;
    if (!failing(f)) return `    ${name}/>`;
    const message = `${f.level} on ${f.platforms.join(', ')}: ${f.found}`;
    const body = [RULES[f.rule].sees, f.effect, `Fix: ${RULES[f.rule].fix}`, f.url ?? '']
      .filter(Boolean)
      .join('\n');
    return `    ${name}>\n      <failure type="${f.level}" message="${xml(message)}">${xml(body)}</failure>\n    </testcase>`;
  });
  if (!report.reached)
    cases.push(
      `    <testcase classname="agency" name="${xml(report.host)}">\n      <error message="could not be reached">${xml(report.hints.join('\n'))}</error>\n    </testcase>`,
    );
  const failures = report.findings.filter(failing).length;
  return `<?xml version="1.0" encoding="UTF-8"?>
<testsuites>
  <testsuite name="check-agency ${xml(report.host)}" tests="${cases.length}" failures="${failures}" errors="${report.reached ? 0 : 1}">
${cases.join('\n')}
  </testsuite>
</testsuites>
`;
}
