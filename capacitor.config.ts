/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { PHONE_WEB_DIR, readPhoneShell } from './build/appIdentity.js';

// What `npm run build:app` last built with (defaults before any): `npx cap` commands evaluate
// this file again in whatever shell runs them, so they must not read the environment.
const { appId, appName, scheme } = readPhoneShell(import.meta.dirname);

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: PHONE_WEB_DIR,
  // On Android the app's own pages use the agency's scheme, so a plain-http agency's photos are
  // not mixed content and mixed content can stay refused (capacitor://localhost on iOS).
  // Cleartext itself is allowed, to the agency's hosts only, by the files build:app writes.
  // Shown instead of the app where the web view cannot run it (Android: older than below).
  server: { androidScheme: scheme, errorPath: 'outdated-webview.html' },
  android: {
    // The bundle is built for ES2020 (optional chaining, `??`): Chrome 80 and later.
    minWebViewVersion: 80,
    allowMixedContent: false,
  },
  plugins: {
    // fetch/XHR go through native HTTP as well, so agency calls are not subject to CORS; the
    // native adapter asks nothing of any other host.
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once its first page is ready.
    SplashScreen: { launchAutoHide: false },
    // The page runs under the status bar on both platforms and keeps clear of the bars with
    // env(safe-area-inset-*) (viewport-fit=cover). Android 16 and later draw every app edge to
    // edge: web views from 140 get the insets as those values, older ones are padded by
    // Capacitor itself and see zeros.
    SystemBars: { insetsHandling: 'native' },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;
