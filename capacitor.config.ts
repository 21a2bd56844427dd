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
    // (140 and later, with viewport-fit=cover), and is padded clear of them and of the keyboard below that.
    // Until the app sets the look's style, the icons follow the system's dark mode, as the window's
    // background does.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'DEFAULT' },
  },
};

export default config;
