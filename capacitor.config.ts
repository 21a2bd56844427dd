import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plenwick.app',
  appName: 'Plenwick',
  webDir: 'dist',
  // Android 15 draws the app under the system bars; this keeps the page clear of them.
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  plugins: {
    // A drawable the Android build renders from the logo (scripts/android_resources.mjs).
    LocalNotifications: { smallIcon: 'ic_stat_plenwick', iconColor: '#FF5100' },
  },
};

export default config;
