import type { Plugin } from 'vite';
import type { BuildSettings } from './settings.ts';

type PolicySettings = Pick<BuildSettings, 'agencyHost' | 'agencyScheme'>;

/**
 * The home page's Content-Security-Policy for the agency it talks to: the agency's origin may be
 * asked, and with https nothing at all travels in the clear (frames only over https, every
 * other address upgraded).
 */
export function withAgencyPolicy(html: string, settings: PolicySettings): string {
  const origin = `${settings.agencyScheme}://${settings.agencyHost}`;
  let out = html.replaceAll('%AGENCY_ORIGIN%', origin);
  if (settings.agencyScheme === 'https') {
    out = out
      .replace('frame-src http: https:', 'frame-src https:')
      .replace("form-action 'none'", "form-action 'none'; upgrade-insecure-requests");
  }
  return out;
}

// Fills the page's Content-Security-Policy with the agency the bundle talks to.
export function agencyOriginInPolicy(settings: PolicySettings): Plugin {
  return {
    name: 'agency-origin-in-policy',
    transformIndexHtml: (html) => withAgencyPolicy(html, settings),
  };
}
