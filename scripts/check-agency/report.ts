export type Level = 'ok' | 'warn' | 'fail';
export type Group = 'home' | 'ad' | 'site';

/** One line of the report: where, what was found, and what the app does with it. */
export interface Finding {
  group: Group;
  level: Level;
  path: string;
  found: string;
  effect: string;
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
}

export const EXIT = { clean: 0, failed: 1, unreachable: 2 } as const;

export function exitStatus(report: Report): number {
  if (!report.reached) return EXIT.unreachable;
  return report.findings.some((f) => f.level === 'fail') ? EXIT.failed : EXIT.clean;
}

/** Collects findings for one group. */
export function findingsOf(group: Group, into: Finding[]) {
  const add = (level: Level) => (path: string, found: string, effect: string) => {
    into.push({ group, level, path, found, effect });
  };
  return { ok: add('ok'), warn: add('warn'), fail: add('fail') };
}
export type Findings = ReturnType<typeof findingsOf>;

const GROUP_TITLES: Record<Group, string> = {
  home: 'Home endpoint',
  ad: 'Advertisement endpoint',
  site: 'Site pages',
};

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

export function formatReport(report: Report): string {
  const lines = [
    `Checking the agency server at ${report.scheme}://${report.host}/ as the app asks it.`,
  ];
  for (const group of Object.keys(GROUP_TITLES) as Group[]) {
    const findings = report.findings.filter((f) => f.group === group);
    if (findings.length === 0) continue;
    lines.push('', GROUP_TITLES[group]);
    for (const f of findings) {
      lines.push(`  ${f.level.padEnd(4)}  ${printable(f.path, 200)}: ${printable(f.found, 200)}`);
      lines.push(`        ${printable(f.effect, 240)}`);
    }
  }
  const count = (level: Level) => report.findings.filter((f) => f.level === level).length;
  const hosts = Object.entries(report.asked)
    .map(([host, n]) => `${printable(host)} (${n})`)
    .join(', ');
  lines.push('', `Hosts asked: ${hosts || 'none'}`);
  lines.push(
    report.reached
      ? `${count('ok')} ok, ${count('warn')} warn, ${count('fail')} fail`
      : `The agency server at ${report.host} could not be reached.`,
  );
  return `${lines.join('\n')}\n`;
}
