/*
 * Capacitor settings for the native app: it serves the dist/app/browser build and holds the splash
 * screen until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'it.colleverde.app',
  appName: 'Casa di cura Colle Verde',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
