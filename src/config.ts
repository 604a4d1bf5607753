declare const __AGENCY_HOST__: string;
declare const __PAGE_LOAD_TIMEOUT_MS__: number;

/** Host (and optional port) of the agency server that answers both app endpoints. */
export const AGENCY_HOST: string = __AGENCY_HOST__;

/** How long the first page of an in-app browser window may take before it is shown anyway. */
export const PAGE_LOAD_TIMEOUT_MS: number = __PAGE_LOAD_TIMEOUT_MS__;
