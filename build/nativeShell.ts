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

const isAddress = (name: string) => /^[\d.]+$/.test(name) || name.includes(':');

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

/** iOS App Transport Security: no arbitrary loads, an exception per agency host over http. */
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
  // Exceptions name domains; an address or a local name needs local networking allowed.
  const local = hosts.some((h) => isAddress(h) || !h.includes('.') || h.endsWith('.local'));
  return `${PLIST_START}
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsArbitraryLoads</key>
		<false/>
${local ? '		<key>NSAllowsLocalNetworking</key>\n		<true/>\n' : ''}${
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
