// The phone projects' network settings, written from the build settings by `npm run build:app`:
// cleartext only to the agency's own hosts, and none at all when the agency speaks https.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { BuildSettings } from './settings.ts';

type NetworkSettings = Pick<BuildSettings, 'agencyHost' | 'agencyScheme' | 'inAppHosts'>;

export const ANDROID_NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';
const PLIST_START = '<!-- transport security: written by npm run build:app -->';
const PLIST_END = '<!-- end of transport security -->';

/** A host's name without its port or brackets, lower case. */
function hostName(host: string): string {
  return new URL(`http://${host}/`).hostname.replace(/^\[|\]$/g, '');
}

/** The host names plain http may reach: the agency's and the listed ones, none with https. */
export function cleartextHosts(settings: NetworkSettings): string[] {
  if (settings.agencyScheme === 'https') return [];
  const names = [settings.agencyHost, ...settings.inAppHosts].map(hostName);
  return [...new Set(names)];
}

const escapeXml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android's network security configuration. */
export function androidNetworkConfig(settings: NetworkSettings): string {
  const hosts = cleartextHosts(settings);
  // The app's own pages are served as http://localhost when the agency is plain http.
  const domains = hosts.length > 0 ? ['localhost', ...hosts.filter((h) => h !== 'localhost')] : [];
  const domainConfig =
    domains.length === 0
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">
${domains.map((d) => `        <domain includeSubdomains="false">${escapeXml(d)}</domain>`).join('\n')}
    </domain-config>
`;
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run build:app from AGENCY_SCHEME, AGENCY_HOST and IN_APP_HOSTS; edits are lost.
     Plain http reaches only the agency's own hosts (native HTTP, the web view and the in-app
     browser alike), and nothing at all when the agency speaks https. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
${domainConfig}</network-security-config>
`;
}

/**
 * Whether iOS counts a connection to `name` as one to the local network, which it lets the
 * user allow or refuse (from iOS 14): private, link-local and unique-local addresses, `.local`
 * names and names without a dot. The phone itself (loopback) is not the local network.
 */
export function isLocalNetworkHost(name: string): boolean {
  if (name === 'localhost' || name.endsWith('.localhost')) return false;
  if (name.includes(':')) return /^(?:f[cd]|fe[89ab])/i.test(name);
  const v4 = /^(\d+)\.(\d+)\.\d+\.\d+$/.exec(name);
  if (v4) {
    const [a, b] = [Number(v4[1]), Number(v4[2])];
    return (
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return !name.includes('.') || name.endsWith('.local');
}

const LOCAL_NETWORK_REASON = '用于连接局域网内的房产经纪服务器';

/**
 * iOS App Transport Security: no arbitrary loads, an exception per agency host over http and no
 * other. Exceptions may name `.local` and dotless names, and from iOS 17 addresses too (before
 * 17, ATS does not cover addresses at all), so local networking is never opened as a whole.
 */
export function iosTransportSecurity(settings: NetworkSettings): string {
  const hosts = cleartextHosts(settings);
  const exceptions = hosts
    .map(
      (host) => `			<key>${escapeXml(host)}</key>
			<dict>
				<key>NSExceptionAllowsInsecureHTTPLoads</key>
				<true/>
				<key>NSIncludesSubdomains</key>
				<false/>
			</dict>`,
    )
    .join('\n');
  // Checked for the agency's hosts whatever the scheme: https to a LAN host asks as well.
  const names = [settings.agencyHost, ...settings.inAppHosts].map(hostName);
  const reason = names.some(isLocalNetworkHost)
    ? `	<key>NSLocalNetworkUsageDescription</key>
	<string>${LOCAL_NETWORK_REASON}</string>
`
    : '';
  return `${PLIST_START}
${reason}	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
${
  hosts.length > 0
    ? `		<key>NSExceptionDomains</key>
		<dict>
${exceptions}
		</dict>
`
    : ''
}	</dict>
	${PLIST_END}`;
}

/** `plist` with its transport security block replaced. */
export function withTransportSecurity(plist: string, settings: NetworkSettings): string {
  const start = plist.indexOf(PLIST_START);
  const end = plist.indexOf(PLIST_END);
  if (start < 0 || end < start) {
    throw new Error(`${IOS_INFO_PLIST} lacks the markers around its transport security block`);
  }
  return (
    plist.slice(0, start) + iosTransportSecurity(settings) + plist.slice(end + PLIST_END.length)
  );
}

/** Writes both phone projects' network settings under `root`. */
export function writeNativeNetworkFiles(root: string, settings: NetworkSettings): string[] {
  const android = resolve(root, ANDROID_NETWORK_CONFIG);
  const ios = resolve(root, IOS_INFO_PLIST);
  writeFileSync(android, androidNetworkConfig(settings));
  writeFileSync(ios, withTransportSecurity(readFileSync(ios, 'utf8'), settings));
  return [android, ios];
}
