// @ts-check
// What the app, the reference server, the tools and the tests must agree on about the agency
// server's wire format. Plain JavaScript so that the server can import it under node as it is.

/** The home endpoint: answers the home screen's content wrapped in a call of `callback`. */
export const HOME_PATH = '/tolvex/index.php/Index/appindex';
/** The advertisement endpoint: answers a launch advertisement as JSON text, or nothing. */
export const AD_PATH = '/tolvex/index.php/Index/app_ad';

/** Query keys of the home request, in the order they are sent. */
export const HOME_QUERY = Object.freeze({ lng: 'lng', lat: 'lat', callback: 'callback' });
/** Query key of the advertisement request: the stored file name. */
export const AD_QUERY_FILE = 'file';

/** Query key of every site page address: the home answer's opaque "cominfo" value. */
export const SITE_QUERY_COMINFO = 'cominfo';

/** The keys of the persistent store, each a string kept across runs. */
export const STORE_KEYS = Object.freeze({
  fileData: 'fileData',
  fileName: 'fileName',
  targetUrl: 'targetUrl',
});

/** Store key of the last applied home answer, as JSON, painted at the next start before any answer. */
export const KEPT_HOME_KEY = 'lastHome';

/** Store key of when the advertisement was last received (ms since the epoch, as text). */
export const AD_STORED_AT_KEY = 'fileTime';

/** Store key set while a start has not yet shown its home screen: a start that finds it set drops what the last one painted. */
export const START_MARK_KEY = 'startPending';

/** The keys of a home answer that the app reads. */
export const HOME_KEYS = Object.freeze([
  'cominfo',
  'url',
  'bannershow',
  'bannerdote',
  'articletxt',
  'menuhtml',
  'city',
  'propertycs',
  'propertycz',
]);

/** The fields of one listing record that the cards read. */
export const LISTING_FIELDS = Object.freeze([
  'PropertyID',
  'PhotoData',
  'EstateName',
  'CountF',
  'CountT',
  'mj',
  'PropertyDirection',
  'Floor',
  'FloorAll',
  'PropertyType',
  'PropertyUsage',
  'smoney',
  'RentPrice',
]);

/** The keys of an advertisement answer. */
export const AD_KEYS = Object.freeze(['fileUrl', 'file', 'targetUrl']);

// Size and shape limits on what the server sends. The reference server's home answer is about
// 7 KB and its largest fragment about 2 KB; each limit leaves a wide margin over what a home
// screen needs while keeping the largest accepted answer quick to apply on a phone.

/** A home answer text longer than this (in UTF-16 code units) is ignored whole. */
export const MAX_HOME_ANSWER_CHARS = 64 * 1024;
/** An advertisement answer text longer than this is ignored whole. */
export const MAX_AD_ANSWER_CHARS = 8 * 1024;
/** A fragment longer than this leaves its region as it was. */
export const MAX_FRAGMENT_CHARS = 16 * 1024;
/** A fragment whose elements nest deeper than this leaves its region as it was. */
export const MAX_FRAGMENT_DEPTH = 32;
/** A carousel fragment with more slides than this leaves its region as it was. */
export const MAX_SLIDES = 32;
