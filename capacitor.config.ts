/*
 * Tells Capacitor the app's id and name, which folder holds the built web app, and to keep the
 * splash screen up until it is hidden by a call.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.plotara.mobile',
  appName: 'Plotara',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
