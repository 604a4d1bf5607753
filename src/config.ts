import type { AgencyScheme } from './navigation/hostPolicy';

declare const __AGENCY_HOST__: string;
declare const __PAGE_LOAD_TIMEOUT_MS__: number;
declare const __AGENCY_SCHEME__: AgencyScheme;
declare const __IN_APP_HOSTS__: string[];

/** Host (and optional port) of the agency server that answers both app endpoints. */
export const AGENCY_HOST: string = __AGENCY_HOST__;

/** How long the first page of an in-app browser window may take before it is shown anyway. */
export const PAGE_LOAD_TIMEOUT_MS: number = __PAGE_LOAD_TIMEOUT_MS__;

/** Scheme of both endpoints and the site: http unless the agency serves https. */
export const AGENCY_SCHEME: AgencyScheme = __AGENCY_SCHEME__;

/** Hosts of the agency's site besides its own and the site base's, for the in-app browser. */
export const IN_APP_HOSTS: readonly string[] = __IN_APP_HOSTS__;
