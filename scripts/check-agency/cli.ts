// The command line of the agency checker. Exit 0: all clear; 1: findings at or above --fail-on;
// 2: the server could not be reached; 3: the command was given wrong arguments.
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readBuildSettings } from '../../build/settings';
import { START_TIMINGS } from '../../src/home/startTimings';
import { type CheckOptions, checkAgency } from './checkAgency';
import {
  EXIT,
  exitStatus,
  type FailOn,
  formatReport,
  type Report,
  toJson,
  toJunit,
  withoutKnown,
} from './report';

/**
 * 2,147,483,647, the largest signed 32-bit integer and the longest delay a Node timer holds: about
 * 24.8 days.
 */
const MAX_TIMER_MS = 2 ** 31 - 1;

/**
 * Ends in a newline, so it is written as it stands: to stdout for --help, to stderr after a usage
 * error. The defaults named here are plain text; change them together with the values in readRun.
 */
const USAGE = `Usage: npm run check-agency -- URL [options]

  URL              the agency server as the app is built with it: http://HOST[:PORT], https://… or HOST[:PORT]
  --lng/--lat      the position sent with the home request (default 117.0 and 36.6)
  --timeout MS     how long each request may take (default: as long as the app waits, and a second)
  --fail-on LEVEL  exit 1 for findings at this level or worse: fail (default) or warn
  --verbose        list the ok findings too
  --json           print the report as JSON
  --junit FILE     also write the findings as JUnit XML
  --baseline FILE  report only what an earlier --json report did not have
  --ca FILE        trust the PEM certificates in FILE besides the system's
  --answer FILE    check a saved home answer instead of asking the home endpoint
  --ad-answer FILE check a saved advertisement answer instead of asking its endpoint
  --offline        ask nothing: with saved answers, leave pictures and pages unchecked
`;

/**
 * The build settings the app would have for the address the user gave: its host and scheme, with
 * the in-app hosts and page time from the environment, as a build reads them.
 */
export function settingsFor(given: string, env: NodeJS.ProcessEnv = process.env) {
  const text = given.trim();
  let host = text;
  let scheme = 'http';
  // The `://` is required, so `agency:8080` stays a host and port; `new URL` would take `agency:`
  // for its scheme. Text without a scheme goes to readBuildSettings trimmed but otherwise as
  // given, over http.
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(text)) {
    const url = new URL(text);
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`the app asks its agency server over http or https (got ${url.protocol})`);
    if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash || url.username)
      throw new Error(
        `the app asks fixed paths on the host itself: give ${url.protocol}//${url.host}`,
      );
    host = url.host;
    scheme = url.protocol.slice(0, -1);
  }
  // Just these two settings come from the environment. An AGENCY_HOST or AGENCY_SCHEME set there
  // is not consulted; the address given decides both.
  return readBuildSettings({
    AGENCY_HOST: host,
    AGENCY_SCHEME: scheme,
    IN_APP_HOSTS: env.IN_APP_HOSTS,
    PAGE_LOAD_TIMEOUT_MS: env.PAGE_LOAD_TIMEOUT_MS,
  });
}

/**
 * The fallback stands in for an absent option, not for a bad value, which throws. Ranges are the
 * caller's to check.
 */
function number(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  // `Number('')` and `Number('  ')` are 0, so blank text needs its own test or it would count as
  // zero.
  if (text.trim() === '' || !Number.isFinite(n))
    throw new Error(`--${name} must be a number (got "${text}")`);
  return n;
}

/**
 * Returns the bytes undecoded. Saved answers are passed on that way; the baseline and the
 * certificates are decoded as UTF-8 by readRun.
 */
function readGiven(option: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (error) {
    throw new Error(`--${option} ${file}: ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
}

/**
 * What main needs once the arguments are accepted. `baseline` is undefined when the option was not
 * given; a file holding JSON `null` still counts as given.
 */
interface Run {
  check: CheckOptions;
  failOn: FailOn;
  verbose: boolean;
  json: boolean;
  junit?: string;
  baseline?: unknown;
}

/**
 * Turns the parsed arguments into a run, or throws with a message for the user. All files named
 * for reading are read here, so a bad argument ends the command before checkAgency is called.
 */
function readRun(values: Record<string, string | boolean | undefined>, positionals: string[]): Run {
  // The cast holds only for options declared as `string` in main; the boolean ones are read from
  // `values` directly.
  const text = (name: string) => values[name] as string | undefined;
  if (positionals.length !== 1) throw new Error('give the agency server address, once');
  // One alone would be paired with the other's default and give a position nobody asked for.
  if ((text('lng') === undefined) !== (text('lat') === undefined))
    throw new Error('give --lng and --lat together');
  const settings = settingsFor(positionals[0] ?? '');
  // An answer the app still takes is no failure of the server's: the home request waits its
  // give-up time, a page its load time.
  const appWaitsMs = Math.max(START_TIMINGS.homeGiveUpMs, settings.pageLoadTimeoutMs) + 1000;
  const timeoutMs = number('timeout', text('timeout'), appWaitsMs);
  // Past this, Node's timers fire at once.
  if (timeoutMs < 1 || timeoutMs > MAX_TIMER_MS)
    throw new Error(`--timeout must be from 1 to ${MAX_TIMER_MS} ms (got "${text('timeout')}")`);
  const failOn = text('fail-on') ?? 'fail';
  if (failOn !== 'fail' && failOn !== 'warn')
    throw new Error(`--fail-on must be warn or fail (got "${failOn}")`);
  const saved = {
    home: text('answer') === undefined ? undefined : readGiven('answer', text('answer') as string),
    ad:
      text('ad-answer') === undefined
        ? undefined
        : readGiven('ad-answer', text('ad-answer') as string),
  };
  // Compared with undefined, so an empty saved file still counts as a saved answer.
  const hasSaved = saved.home !== undefined || saved.ad !== undefined;
  if (values.offline && !hasSaved)
    throw new Error('--offline checks saved answers: give --answer FILE or --ad-answer FILE');
  let baseline: unknown;
  const baselineFile = text('baseline');
  if (baselineFile !== undefined) {
    try {
      baseline = JSON.parse(readGiven('baseline', baselineFile).toString('utf8'));
    } catch (error) {
      throw new Error(`--baseline ${baselineFile}: ${(error as Error).message}`);
    }
    // The result is thrown away: this call matters only if it throws, which then stops the command
    // before any request rather than after the whole check.
    withoutKnown({ findings: [] } as unknown as Report, baseline);
  }
  const caFile = text('ca');
  const ca = caFile === undefined ? undefined : readGiven('ca', caFile).toString('utf8');
  // Only the PEM marker is looked for, which catches a binary DER file; the certificate itself is
  // not parsed here.
  if (ca !== undefined && !ca.includes('-----BEGIN CERTIFICATE-----'))
    throw new Error(`--ca ${caFile}: no PEM certificate in it`);
  return {
    failOn,
    verbose: values.verbose === true,
    json: values.json === true,
    junit: text('junit'),
    baseline,
    check: {
      host: settings.agencyHost,
      scheme: settings.agencyScheme,
      inAppHosts: settings.inAppHosts,
      lng: number('lng', text('lng'), 117.0),
      lat: number('lat', text('lat'), 36.6),
      timeoutMs,
      pageLoadTimeoutMs: settings.pageLoadTimeoutMs,
      ca,
      offline: values.offline === true,
      ...(hasSaved ? { saved } : {}),
    },
  };
}

/**
 * Resolves to the exit status and leaves ending the process to the caller. Argument errors are
 * caught and reported here; an error thrown by checkAgency rejects the promise.
 */
export async function main(argv: string[]): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    // The outer parentheses make this an assignment; a statement starting with `{` would be a
    // block. parseArgs is strict by default, so it throws on an unknown option or a missing value,
    // and a negative number has to be written `--lng=-70.5`.
    ({ values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        lng: { type: 'string' },
        lat: { type: 'string' },
        timeout: { type: 'string' },
        'fail-on': { type: 'string' },
        verbose: { type: 'boolean', short: 'v' },
        json: { type: 'boolean' },
        junit: { type: 'string' },
        baseline: { type: 'string' },
        ca: { type: 'string' },
        answer: { type: 'string' },
        'ad-answer': { type: 'string' },
        offline: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    process.stderr.write(`check-agency: ${(error as Error).message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  // Comes before readRun, so that --help works without an address.
  if (values.help) {
    process.stdout.write(USAGE);
    return EXIT.clean;
  }
  let run: Run;
  try {
    run = readRun(values, positionals);
  } catch (error) {
    process.stderr.write(`check-agency: ${(error as Error).message}\n\n${USAGE}`);
    return EXIT.usage;
  }
  let report = await checkAgency(run.check);
  // Known findings go before the status is worked out, so the exit status, the printed report and
  // the JUnit file all speak of the same findings.
  if (run.baseline !== undefined) report = withoutKnown(report, run.baseline);
  const status = exitStatus(report, run.failOn);
  process.stdout.write(
    run.json
      ? `${JSON.stringify(toJson(report, status), null, 2)}\n`
      : formatReport(report, run.verbose),
  );
  if (run.junit) {
    try {
      writeFileSync(run.junit, toJunit(report, run.failOn));
    } catch (error) {
      // The report stands; the file CI waits for is missing, which is the caller's to mend.
      process.stderr.write(`check-agency: --junit ${run.junit}: ${(error as Error).message}\n`);
      // Replaces the status from the findings, even when that was a failure.
      return EXIT.usage;
    }
  }
  return status;
}
