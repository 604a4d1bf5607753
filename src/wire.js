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

/** The keys of the persistent store, each a string kept across runs. */
export const STORE_KEYS = Object.freeze({
  fileData: 'fileData',
  fileName: 'fileName',
  targetUrl: 'targetUrl',
});

/** Store key of the last applied home answer, as JSON, painted at the next start before any answer. */
export const KEPT_HOME_KEY = 'lastHome';

/** The longest home answer text the app takes, and so the longest kept answer it reads back. */
export const HOME_ANSWER_MAX_CHARS = 1024 * 1024;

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
