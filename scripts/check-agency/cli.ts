// The command line of the agency checker. Exit 0: nothing fails; 1: something fails; 2: the
// server cannot be reached, or the command was given wrong arguments.
import { parseArgs } from 'node:util';
import { readBuildSettings } from '../../build/settings';
import { checkAgency } from './checkAgency';
import { EXIT, exitStatus, formatReport } from './report';

const USAGE = `Usage: npm run check-agency -- URL [--lng 117.0 --lat 36.6] [--timeout MS] [--json]

  URL        the agency server as the app is built with it: http://HOST[:PORT], https://… or HOST[:PORT]
  --lng/--lat  the position sent with the home request (default 117.0 and 36.6)
  --timeout  how long each request may take, in milliseconds (default 10000)
  --json     print the report as JSON
`;

/**
 * The build settings the app would have for the address the user gave: its host and scheme, with
 * the in-app hosts and page time from the environment, as a build reads them.
 */
export function settingsFor(given: string, env: NodeJS.ProcessEnv = process.env) {
  const text = given.trim();
  let host = text;
  let scheme = 'http';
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
  return readBuildSettings({
    AGENCY_HOST: host,
    AGENCY_SCHEME: scheme,
    IN_APP_HOSTS: env.IN_APP_HOSTS,
    PAGE_LOAD_TIMEOUT_MS: env.PAGE_LOAD_TIMEOUT_MS,
  });
}

function number(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (text.trim() === '' || !Number.isFinite(n))
    throw new Error(`--${name} must be a number (got "${text}")`);
  return n;
}

export async function main(argv: string[]): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  let positionals: string[];
  try {
    ({ values, positionals } = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        lng: { type: 'string' },
        lat: { type: 'string' },
        timeout: { type: 'string' },
        json: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    return EXIT.unreachable;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return EXIT.clean;
  }
  let options: Parameters<typeof checkAgency>[0];
  try {
    if (positionals.length !== 1) throw new Error('give the agency server address, once');
    if ((values.lng === undefined) !== (values.lat === undefined))
      throw new Error('give --lng and --lat together');
    const timeoutMs = number('timeout', values.timeout as string | undefined, 10000);
    if (timeoutMs < 1) throw new Error('--timeout must be at least 1 ms');
    const settings = settingsFor(positionals[0] ?? '');
    options = {
      host: settings.agencyHost,
      scheme: settings.agencyScheme,
      inAppHosts: settings.inAppHosts,
      lng: number('lng', values.lng as string | undefined, 117.0),
      lat: number('lat', values.lat as string | undefined, 36.6),
      timeoutMs,
      pageLoadTimeoutMs: settings.pageLoadTimeoutMs,
    };
  } catch (error) {
    process.stderr.write(`check-agency: ${(error as Error).message}\n\n${USAGE}`);
    return EXIT.unreachable;
  }
  const report = await checkAgency(options);
  const status = exitStatus(report);
  process.stdout.write(
    values.json
      ? `${JSON.stringify({ ...report, exitStatus: status }, null, 2)}\n`
      : formatReport(report),
  );
  return status;
}
