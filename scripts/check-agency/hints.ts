// What a failed connection most likely means, said so that an agency engineer knows what to try.
import type { AgencyScheme } from '../../src/navigation/hostPolicy';
import type { Answer } from './asker';

/**
 * Matches codes such as `DEPTH_ZERO_SELF_SIGNED_CERT` and `ERR_TLS_CERT_ALTNAME_INVALID`. It is
 * tested before TLS_TO_PLAIN, whose `ERR_SSL` is broader.
 */
const CERTIFICATE = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|ALTNAME|certificate/i;
const TLS_TO_PLAIN = /WRONG_VERSION_NUMBER|EPROTO|packet length too long|ERR_SSL/i;
/**
 * A reset or a hang-up has other causes too, hence the "may" in its hint.
 */
const PLAIN_TO_TLS = /HPE_INVALID|ECONNRESET|socket hang up|Parse Error/i;

export function hintsFor(
  host: string,
  scheme: AgencyScheme,
  answers: (Answer | undefined)[],
): string[] {
  // Requests that were not made come in as undefined and are left out.
  const got = answers.filter((a): a is Answer => a !== undefined);
  const errors = got.map((a) => a.error ?? '').filter(Boolean);
  // A set, so three requests refused alike give one hint. Certificate hints carry the error text,
  // so two different errors give two.
  const hints = new Set<string>();
  const port = new URL(`${scheme}://${host}/`).port || (scheme === 'https' ? '443' : '80');
  const other = scheme === 'https' ? 'http' : 'https';
  // The first branch that matches an error decides its hint; an error that matches none adds
  // nothing.
  for (const error of errors) {
    if (error === 'ECONNREFUSED')
      hints.add(
        `nothing listens on ${host} (port ${port}): is the server running, and is that its port? Give the port as the app is built with it, e.g. ${scheme}://${host.replace(/:\d+$/, '')}:8080`,
      );
    else if (error === 'ENOTFOUND' || error === 'EAI_AGAIN')
      hints.add(`the name in ${host} does not resolve here: check the spelling and the DNS`);
    else if (error.startsWith('no answer within'))
      hints.add(
        'no answer in time: a firewall that drops packets, a wrong port, or a slow server (try --timeout)',
      );
    else if (CERTIFICATE.test(error))
      hints.add(
        `the server's certificate is not trusted (${error}): pass --ca FILE or set NODE_EXTRA_CA_CERTS=FILE; a phone must trust it too`,
      );
    else if (scheme === 'https' && TLS_TO_PLAIN.test(error))
      hints.add(`the server speaks plain http on port ${port}, not TLS: try ${other}://${host}`);
    else if (scheme === 'http' && PLAIN_TO_TLS.test(error))
      hints.add(`port ${port} may speak TLS: try ${other}://${host}`);
  }
  // A request that failed without a status stays in this list as undefined, so a single one keeps
  // the 404 hint below from being given.
  const statuses = got.map((a) => a.status);
  if (
    scheme === 'http' &&
    got.some(
      (a) => a.status === 400 && /https/i.test(a.body ?? '') && /plain|port/i.test(a.body ?? ''),
    )
  )
    hints.add(`port ${port} speaks TLS (the server says so): try https://${host}`);
  // `every` is true of an empty list, so the length is checked first.
  if (statuses.length > 0 && statuses.every((s) => s === 404))
    hints.add(
      'every endpoint answered 404: is this the agency server, or do its endpoints live under another path or port?',
    );
  return [...hints];
}
