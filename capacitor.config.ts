import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.plenwick.app',
  appName: 'Plenwick',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    // An older WebView gets the page below instead of a blank or broken app.
    minWebViewVersion: 109,
  },
  // Shown when the WebView is older than the version above (and when the app's own page fails to load).
  server: { errorPath: 'webview-update.html' },
  plugins: {
    // A drawable the Android build renders from the logo (scripts/android_resources.mjs).
    LocalNotifications: { smallIcon: 'ic_stat_plenwick', iconColor: '#FF5100' },
    // Capacitor's own system bars: the page runs under the bars where the WebView reports their insets
    // (140 and later, with viewport-fit=cover), and is padded clear of them below that; clear of the
    // keyboard in both. Light icons until the app sets the look's: on the black window background and
    // on the app's black bottom bar they read.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DARK' },
  },
};

export default config;
