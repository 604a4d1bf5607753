// `npm run icons`: every icon and splash screen, drawn from the one source picture
// assets/logo.svg. The phones' launcher icons and splash screens come from @capacitor/assets,
// fetched on demand by npx; the web's favicon, touch icon and manifest icons are drawn here in the
// machine's Chromium. The results are committed; run this again after changing the picture.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, root, run } from './setup.mjs';

const ASSETS_TOOL = '@capacitor/assets@4.0.0';
const BRAND = '#f5703c';
const source = join(root, 'assets', 'logo.svg');
const web = join(root, 'src', 'publicDir');

ensureDependencies();
const executablePath = ensureChromium();

console.log(
  `Fetching ${ASSETS_TOOL} with npx (not a dependency), for the phones' icons and splash…`,
);
// The tool rewrites the Android manifest's layout while it adds nothing to it: kept as it was.
const manifestPath = join(root, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const manifest = readFileSync(manifestPath);
run('npx', [
  '-y',
  ASSETS_TOOL,
  'generate',
  '--assetPath',
  'assets',
  '--iconBackgroundColor',
  BRAND,
  '--iconBackgroundColorDark',
  BRAND,
  '--splashBackgroundColor',
  '#ffffff',
  '--splashBackgroundColorDark',
  '#222222',
  '--android',
  '--ios',
]);
writeFileSync(manifestPath, manifest);

const { chromium } = await import('@playwright/test');
const svg = readFileSync(source, 'utf8');
const browser = await chromium.launch({ executablePath });

/**
 * The picture at size×size pixels as PNG; `background` fills what the picture leaves clear.
 * @param {number} size
 * @param {string} [background]
 */
async function draw(size, background) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  await page.setContent(
    `<style>html,body{margin:0;background:${background ?? 'transparent'}}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  const png = await page.screenshot({ omitBackground: !background });
  await page.close();
  return png;
}

/**
 * An .ico file holding one PNG image, a form every browser reads.
 * @param {Buffer} png
 * @param {number} size
 */
function icoOf(png, size) {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(size, 6);
  header.writeUInt8(size, 7);
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // the image follows the directory
  return Buffer.concat([header, png]);
}

try {
  writeFileSync(join(web, 'icon-192.png'), await draw(192));
  writeFileSync(join(web, 'icon-512.png'), await draw(512));
  // iOS shows a touch icon's clear corners black and rounds them itself: a full square.
  writeFileSync(join(web, 'apple-touch-icon.png'), await draw(180, BRAND));
  writeFileSync(join(web, 'favicon.ico'), icoOf(await draw(32), 32));
  writeFileSync(join(web, 'favicon.svg'), svg.replace(/<!--[\s\S]*?-->\s*/g, ''));
} finally {
  await browser.close();
}
console.log('Wrote the phones’ icons and splash screens and the web icons in src/publicDir/.');
