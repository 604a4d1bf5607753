declare const __AGENCY_HOST__: string;

/** Host (and optional port) of the agency server that answers both app endpoints. */
export const AGENCY_HOST: string = __AGENCY_HOST__;
