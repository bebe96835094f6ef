// The Android app wraps the production web build (dist/). `npx cap sync android`
// copies it into android/ and registers the native plugins found in package.json.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'health.velunor.app',
  appName: 'Velunor health',
  webDir: 'dist',
  // The pages are dark; the web view shows the same colour before the first paint.
  backgroundColor: '#050A39',
  android: {
    // The app is served from the APK, never mixed with plain-http content.
    allowMixedContent: false,
  },
};

export default config;
