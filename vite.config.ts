import { resolve } from 'node:path';
import { defineConfig, type InlineConfig } from 'vite';
import { agencyOriginInPolicy } from './build/agencyOriginInPolicy.ts';
import { appDefines } from './build/appDefines.ts';
import { readAppIdentity } from './build/appIdentity.js';
import { buildApart } from './build/buildApart.ts';
import { readChatSettings } from './build/chatSettings.ts';
import { chatTracker } from './build/chatTracker.ts';
import { eagerCompileBanner } from './build/eagerCompileHint.ts';
import { fixedImages } from './build/fixedImages.ts';
import { launchScreenFirstPaint } from './build/launchScreenFirstPaint.ts';
import { srcFile } from './build/paths.ts';
import { preloadHelperWithoutDetection } from './build/preloadHelper.ts';
import { sampleScreen } from './build/sampleScreen.ts';
import { readBuildSettings, settingsOrExit } from './build/settings.ts';
import { webManifest } from './build/webManifest.ts';

const settings = settingsOrExit(() => readBuildSettings());
const chatSettings = settingsOrExit(() => readChatSettings());
const identity = settingsOrExit(() => readAppIdentity());

const output = { postBanner: eagerCompileBanner };

// Auxiliary pages, linked from nowhere in the app: built into templates/ in a pass of their own.
const auxiliaryPages: InlineConfig = {
  plugins: [sampleScreen(), chatTracker(chatSettings)],
  build: {
    modulePreload: { polyfill: false },
    rollupOptions: {
      output,
      input: {
        loftmere_index: srcFile('templates/loftmere_index.html'),
        _index: srcFile('templates/_index.html'),
        baiduChat: srcFile('templates/baiduChat.html'),
      },
    },
  },
};

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'publicDir',
  define: appDefines(settings),
  plugins: [
    agencyOriginInPolicy(settings),
    fixedImages(),
    launchScreenFirstPaint(),
    preloadHelperWithoutDetection(),
    webManifest(identity.appName),
    buildApart(auxiliaryPages),
  ],
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    // The page lists the entry's own imports, so they load beside it rather than after it. A
    // chunk asked for later needs no hints: the app's files come from the phone itself, and the
    // hints' helper would add work to the task that asks for it (see also build/preloadHelper.ts).
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
    rollupOptions: {
      output,
      input: { index: srcFile('index.html') },
    },
  },
});
