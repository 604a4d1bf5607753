/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import { readAppIdentity } from './build/appIdentity.js';

const { appId, appName } = readAppIdentity();

const config: CapacitorConfig = {
  appId,
  appName,
  webDir: 'dist',
  // The app's own pages stay on Capacitor's default local scheme (https://localhost on Android,
  // capacitor://localhost on iOS); only the agency endpoints and the site are plain http.
  android: {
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
  },
};

export default config;
