/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import { readAppIdentity } from './build/appIdentity.js';

const { appId, appName } = readAppIdentity();

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // The app's own pages stay on Capacitor's default local scheme (https://localhost on Android,
  // capacitor://localhost on iOS); only the agency endpoints and the site are plain http.
  // Shown instead of the app where the web view cannot run it (Android: older than below).
  server: { errorPath: 'outdated-webview.html' },
  android: {
    // The bundle is built for ES2020 (optional chaining, `??`): Chrome 80 and later.
    minWebViewVersion: 80,
    // Android 15 and later draw the app under the system bars: keep the web view clear of them.
    adjustMarginsForEdgeToEdge: 'auto',
    // Listing photos and banners come from the plain-http site into a page served over https.
    // Cleartext itself is allowed by res/xml/network_security_config.xml, not here.
    allowMixedContent: true,
  },
  plugins: {
    // fetch/XHR go through native HTTP as well, so plain-http agency calls from the https page
    // are neither blocked as mixed content nor subject to CORS.
    CapacitorHttp: { enabled: true },
    // The app hides the splash itself once its first page is ready.
    SplashScreen: { launchAutoHide: false },
    // Android: the bar sits above the web view in the header's colour, not over the search bar.
    StatusBar: { overlaysWebView: false, backgroundColor: '#f5703c' },
  },
};

export default config;
