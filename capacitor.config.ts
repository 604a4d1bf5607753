/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { readAppIdentity } from './build/appIdentity.js';

const { appId, appName } = readAppIdentity();

// Checked by the web build that `npm run build:app` runs first.
const scheme = process.env.AGENCY_SCHEME?.trim() === 'https' ? 'https' : 'http';

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // On Android the app's own pages use the agency's scheme, so a plain-http agency's photos are
  // not mixed content and mixed content can stay refused (capacitor://localhost on iOS).
  // Cleartext itself is allowed, to the agency's hosts only, by the files build:app writes.
  // Shown instead of the app where the web view cannot run it (Android: older than below).
  server: { androidScheme: scheme, errorPath: 'outdated-webview.html' },
  android: {
    // The bundle is built for ES2020 (optional chaining, `??`): Chrome 80 and later.
    minWebViewVersion: 80,
    // Android 15 and later draw the app under the system bars: keep the web view clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
  },
  plugins: {
    // fetch/XHR go through native HTTP as well, so agency calls are not subject to CORS; the
    // native adapter asks nothing of any other host.
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once its first page is ready.
    SplashScreen: { launchAutoHide: false },
    // Android: the bar sits above the web view in the header's colour, not over the search bar.
    StatusBar: { overlaysWebView: false, backgroundColor: '#f5703c' },
  },
};

export default config;
