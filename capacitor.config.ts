// The phone app: the same build as the web app, inside the phone's web view
// with the native plugins. `npx cap add android` makes the Android project
// from this, `npx cap sync` copies a fresh build (dist/) and the plugins in.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.lumeda.go',
  appName: 'Lumeda',
  webDir: 'dist',
  android: {
    // the app talks to its community website over https only
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 0,
      backgroundColor: '#0F1A15',
    },
  },
};

export default config;
