// @ts-check
// Writes the app id and name (APP_ID, APP_NAME) into the Android and iOS projects, where the
// platforms read them. Each file changes only where it holds them; running again changes nothing.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * @typedef {{ file: string; edits: [RegExp, (id: string, name: string) => string][] }} IdentityFile
 */

// Android reads a string resource that starts with @ or ? as a reference to another resource.
const androidString = (/** @type {string} */ name) => (/^[@?]/.test(name) ? `\\${name}` : name);

/** @type {IdentityFile[]} */
export const IDENTITY_FILES = [
  {
    // The Java package (namespace) stays: only the installed id changes.
    file: 'android/app/build.gradle',
    edits: [[/applicationId "[^"]*"/, (id) => `applicationId "${id}"`]],
  },
  {
    file: 'android/app/src/main/res/values/strings.xml',
    edits: [
      [
        /<string name="app_name">[^<]*</,
        (_, name) => `<string name="app_name">${androidString(name)}<`,
      ],
      [
        /<string name="title_activity_main">[^<]*</,
        (_, name) => `<string name="title_activity_main">${androidString(name)}<`,
      ],
      [/<string name="package_name">[^<]*</, (id) => `<string name="package_name">${id}<`],
      [
        /<string name="custom_url_scheme">[^<]*</,
        (id) => `<string name="custom_url_scheme">${id}<`,
      ],
    ],
  },
  {
    file: 'ios/App/App.xcodeproj/project.pbxproj',
    edits: [[/PRODUCT_BUNDLE_IDENTIFIER = [^;]*;/g, (id) => `PRODUCT_BUNDLE_IDENTIFIER = ${id};`]],
  },
  {
    file: 'ios/App/App/Info.plist',
    edits: [
      [/(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/, (_, name) => `$1${name}$2`],
    ],
  },
];

/**
 * @param {string} text
 * @param {IdentityFile} target
 * @param {{ appId: string; appName: string }} identity
 */
export function withIdentity(text, target, { appId, appName }) {
  let out = text;
  for (const [pattern, replacement] of target.edits) {
    if (!pattern.test(out)) throw new Error(`${target.file} no longer holds ${pattern}`);
    pattern.lastIndex = 0;
    // `$` in a name must stay itself; only the iOS edit uses groups.
    const value = replacement(appId, appName.replaceAll('$', '$$$$'));
    out = out.replace(pattern, value);
  }
  return out;
}

/**
 * @param {string} root
 * @param {{ appId: string; appName: string }} identity
 */
export function writePhoneIdentity(root, identity) {
  for (const target of IDENTITY_FILES) {
    const path = join(root, target.file);
    const before = readFileSync(path, 'utf8');
    const after = withIdentity(before, target, identity);
    if (after !== before) writeFileSync(path, after);
  }
}
