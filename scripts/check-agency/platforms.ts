// Where a finding bites. The app runs in a browser (web) and on phones through Capacitor, and
// the three differ in what they do with an answer and which addresses they may load. What is
// modelled here is read from the installed plugins and the app's own build:
// - bodies: the app asks for bytes everywhere and decodes them itself (decodeBody), so charset
//   handling is the same on all three. Both native HTTP layers parse an `application/json`
//   body whatever the response type asked for (Android HttpRequestHandler.readData, iOS
//   HttpRequestHandler.buildResponse): Android hands the text over read as UTF-8 by Java's
//   InputStreamReader, iOS loses it. The app's own GET plugin (RawGet) reads the bytes on both.
// - redirects: Android's HttpURLConnection follows them but never from one protocol to another;
//   iOS URLSession follows them; a browser follows them but its page policy's connect-src binds
//   every hop to the agency's origin.
// - cleartext: build/nativeShell.ts lets plain http reach the agency's hosts only, and nothing
//   with AGENCY_SCHEME=https, where the page policy upgrades http subresources to https.
import { cleartextHosts } from '../../build/nativeShell';
import type { AgencyScheme } from '../../src/navigation/hostPolicy';

export type PlatformName = 'web' | 'android' | 'ios';
export const ALL_PLATFORMS: readonly PlatformName[] = ['web', 'android', 'ios'];
export const PHONES: readonly PlatformName[] = ['android', 'ios'];

/** Whether the app reads answers on phones through its own GET plugin rather than CapacitorHttp. */
export const APP_READS_BYTES_ON_PHONES = true;

export interface BuildProfile {
  scheme: AgencyScheme;
  agencyHost: string;
  inAppHosts: readonly string[];
}

/** The origin of the app's own page, which a relative address left in the page resolves against. */
export function pageOrigin(platform: PlatformName, build: BuildProfile): string {
  if (platform === 'ios') return 'capacitor://localhost';
  if (platform === 'android') return `${build.scheme}://localhost`;
  return new URL(`${build.scheme}://${build.agencyHost}/`).origin;
}

/** The address a picture is actually asked at: the page policy upgrades http under https. */
export function loadedAddress(url: string, build: BuildProfile): string {
  if (build.scheme === 'https' && url.startsWith('http:')) return `https:${url.slice(5)}`;
  return url;
}

/** The platforms that refuse to load `url` at all: plain http to a host the build does not allow. */
export function refusedOn(url: string, build: BuildProfile): PlatformName[] {
  const address = new URL(loadedAddress(url, build));
  if (address.protocol !== 'http:') return [];
  const allowed = cleartextHosts({
    agencyHost: build.agencyHost,
    agencyScheme: build.scheme,
    inAppHosts: [...build.inAppHosts],
  });
  return allowed.includes(address.hostname.replace(/^\[|\]$/g, '')) ? [] : [...PHONES];
}

/** The platforms on which a redirect of an endpoint from `from` to `to` is not followed. */
export function redirectLostOn(from: string, to: string): PlatformName[] {
  const a = new URL(from);
  const b = new URL(to);
  const lost: PlatformName[] = [];
  if (a.origin !== b.origin) lost.push('web');
  if (a.protocol !== b.protocol) lost.push('android');
  return lost;
}

/**
 * The platforms on which an answer of this content type reaches the app as other text than its
 * bytes decoded. Through CapacitorHttp, Android reads an `application/json` body as UTF-8
 * whatever the charset and iOS loses it; the app's own plugin reads the bytes on both.
 */
export function jsonTypeLostOn(contentType: string | undefined, utf8: boolean): PlatformName[] {
  if (!contentType?.toLowerCase().includes('application/json')) return [];
  if (APP_READS_BYTES_ON_PHONES) return [];
  return utf8 ? ['ios'] : ['android', 'ios'];
}
