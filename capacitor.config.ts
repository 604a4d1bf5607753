/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';

// Checked by the web build that `npm run build:app` runs first.
const scheme = process.env.AGENCY_SCHEME?.trim() === 'https' ? 'https' : 'http';

const config: CapacitorConfig = {
  appId: 'com.loftmere.app',
  appName: 'Loftmere',
  webDir: 'dist',
  // On Android the app's own pages use the agency's scheme, so a plain-http agency's photos are
  // not mixed content and mixed content can stay refused (capacitor://localhost on iOS).
  // Cleartext itself is allowed, to the agency's hosts only, by the files build:app writes.
  server: { androidScheme: scheme },
  android: {
    allowMixedContent: false,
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
