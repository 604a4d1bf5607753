// Writes docs/home-answer.schema.json and docs/ad-answer.schema.json from the wire module, so an
// agency can validate its answers in its own tests. `npm run schemas`; a test keeps them current.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  AD_KEYS,
  HOME_KEYS,
  LISTING_FIELDS,
  MAX_AD_ANSWER_CHARS,
  MAX_FRAGMENT_CHARS,
  MAX_HOME_ANSWER_CHARS,
} from '../src/wire.js';

/**
 * Both schemas are written for draft-07, which Ajv's default export, as the test uses it, reads
 * without an added meta-schema. The shared parts sit under definitions, and the $ref paths point
 * there.
 */
const DRAFT = 'http://json-schema.org/draft-07/schema#';
const WIRE_DOC = 'wire-format.md';

/** A number as the cards read it: a JSON number, or its digits as text (no separators, no units). */
const NUMBER = {
  type: ['number', 'string'],
  pattern: '^\\s*[+-]?\\d+(\\.\\d+)?\\s*$',
};
const TEXT = { type: 'string' };
/**
 * maxLength judges strings only, so null passes whatever the limit. Each home key that spreads
 * this object puts its own description over the one here.
 */
const FRAGMENT = {
  type: ['string', 'null'],
  maxLength: MAX_FRAGMENT_CHARS,
  description: 'Markup; null empties the region.',
};

/** What each name of the wire module holds. A name without an entry stops the generator. */
const HOME_KEY_SCHEMAS = {
  cominfo: {
    type: ['string', 'number'],
    pattern: '^[A-Za-z0-9._~-]*$',
    description: 'Opaque value appended to every site page address as ?cominfo=.',
  },
  url: {
    type: 'string',
    minLength: 1,
    // A host with an optional port and path; no scheme, no trailing slash.
    pattern: '^(?![A-Za-z][A-Za-z0-9+.-]*:(?!\\d))[^\\s?#\\\\]*[^\\s?#\\\\/]$',
    description: 'The site base: host[:port][/path] without a scheme.',
  },
  bannershow: { ...FRAGMENT, description: 'Banner slides. Markup; null empties the region.' },
  bannerdote: { description: 'Not read by the app.' },
  articletxt: { ...FRAGMENT, description: 'Living guide slides. Markup; null empties the region.' },
  menuhtml: { ...FRAGMENT, description: 'Menu pages. Markup; null empties the region.' },
  city: { ...FRAGMENT, description: 'The city button. Markup; null empties the region.' },
  propertycs: { $ref: '#/definitions/collection', description: 'Listings for sale.' },
  propertycz: { $ref: '#/definitions/collection', description: 'Listings for rent.' },
};

/**
 * The names must match LISTING_FIELDS exactly, or described() throws. As minLength applies to
 * strings only, PropertyID accepts 0 and "A1" but not "". For a NUMBER field, 89.5 and "89.5"
 * pass, while "1,280" and "18层" fail.
 */
const LISTING_FIELD_SCHEMAS = {
  PropertyID: { type: ['string', 'number'], minLength: 1 },
  PhotoData: {
    type: 'string',
    minLength: 1,
    description: 'An http(s) address or a path on the agency.',
  },
  EstateName: TEXT,
  CountF: NUMBER,
  CountT: NUMBER,
  mj: NUMBER,
  PropertyDirection: TEXT,
  Floor: NUMBER,
  FloorAll: NUMBER,
  PropertyType: TEXT,
  PropertyUsage: TEXT,
  smoney: { ...NUMBER, description: 'Sale price in 万 (10,000 yuan).' },
  RentPrice: { ...NUMBER, description: 'Rent in yuan a month.' },
};

const AD_KEY_SCHEMAS = {
  fileUrl: { type: 'string', pattern: '^https?://', description: 'The launch picture.' },
  file: {
    type: 'string',
    minLength: 1,
    description: 'The picture file name; the next start sends it back as ?file=.',
  },
  targetUrl: {
    type: 'string',
    pattern: '^(https?://.*)?$',
    description: 'Opened by a tap on the launch picture; may be empty.',
  },
};

/**
 * @param {readonly string[]} names
 * @param {Record<string, object>} schemas
 * @param {string} what
 */
function described(names, schemas, what) {
  // Both directions are checked, so a name added to or dropped from the wire module stops the run
  // until its schema follows. The first check finds names without a schema, the second schemas
  // without a name.
  const missing = names.filter((name) => !(name in schemas));
  if (missing.length) throw new Error(`no schema for the ${what} ${missing.join(', ')}`);
  const extra = Object.keys(schemas).filter((name) => !names.includes(name));
  if (extra.length)
    throw new Error(`schemas for ${what} the wire module lacks: ${extra.join(', ')}`);
  // Built from names rather than from schemas, so the properties in the written file come in the
  // wire module's order.
  return Object.fromEntries(names.map((name) => [name, schemas[name]]));
}

/**
 * Every home key but bannerdote is required. Unknown keys are let through, since
 * additionalProperties is not set. A collection must fit exactly one form: an array fits the
 * first, an object the second, and null neither.
 */
export function homeAnswerSchema() {
  return {
    $schema: DRAFT,
    $id: 'home-answer.schema.json',
    title: 'Home answer',
    description: `The one JSON object inside the callback call the home endpoint answers, at most ${MAX_HOME_ANSWER_CHARS} characters with the call. See ${WIRE_DOC}#home-endpoint.`,
    type: 'object',
    properties: described(HOME_KEYS, HOME_KEY_SCHEMAS, 'home key'),
    required: HOME_KEYS.filter((key) => key !== 'bannerdote'),
    definitions: {
      listing: {
        type: 'object',
        properties: described(LISTING_FIELDS, LISTING_FIELD_SCHEMAS, 'listing field'),
        required: ['PropertyID', 'PhotoData'],
      },
      collection: {
        description: 'An array of listings (or an object of them, shown whole-number keys first).',
        oneOf: [
          { type: 'array', items: { $ref: '#/definitions/listing' } },
          { type: 'object', additionalProperties: { $ref: '#/definitions/listing' } },
        ],
      },
    },
  };
}

/**
 * targetUrl may be left out, unlike the other two. The empty body sent for an unchanged picture is
 * not JSON, so a caller has to tell it apart before validating.
 */
export function adAnswerSchema() {
  return {
    $schema: DRAFT,
    $id: 'ad-answer.schema.json',
    title: 'Advertisement answer',
    description: `The JSON object the advertisement endpoint answers when the picture is new, at most ${MAX_AD_ANSWER_CHARS} characters; an empty body when it is not. See ${WIRE_DOC}#advertisement-endpoint.`,
    type: 'object',
    properties: described(AD_KEYS, AD_KEY_SCHEMAS, 'advertisement key'),
    required: ['fileUrl', 'file'],
  };
}

/**
 * Paths are relative to the project root. The values are the functions themselves, so a mismatch
 * with the wire module throws when a schema is made and not on import. The test walks this same
 * table.
 */
export const SCHEMA_FILES = {
  'docs/home-answer.schema.json': homeAnswerSchema,
  'docs/ad-answer.schema.json': adAnswerSchema,
};

/** @param {object} schema */
export const schemaText = (schema) => `${JSON.stringify(schema, null, 2)}\n`;

// True only when node is started on this file; importing it for its schemas writes nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = new URL('..', import.meta.url);
  for (const [file, make] of Object.entries(SCHEMA_FILES)) {
    // The text is made before the file is opened, so a schema that throws leaves its old file as
    // it was.
    writeFileSync(new URL(file, root), schemaText(make()));
    console.log(`wrote ${file}`);
  }
}
