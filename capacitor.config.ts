/// <reference types="@capacitor/local-notifications" />
/// <reference types="@capacitor/keyboard" />
/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// Read by Capacitor's command-line tool when it syncs the web build into the Android and iOS
// projects (`npm run native:sync`); the tool writes it into each project as capacitor.config.json.

/**
 * Set by `npm run native:sync -- --dev-server URL` only: the phone app then loads the app from
 * that server (the demo planning server of a development machine) instead of its own bundle.
 * Such a sync is for a debug build; a plain sync takes it out again.
 */
const devServer = process.env.TOLVAK_DEV_SERVER;

const config: CapacitorConfig = {
  appId: 'cl.marsun.tolvak',
  // The name under the launcher icon. The app's data belongs to its id, not to this name.
  appName: 'Tolvak',
  webDir: 'dist',
  // The web view the build is made for (vite.config.ts): an older one gets Capacitor's own
  // message to update it rather than a blank app.
  android: { minWebViewVersion: 111 },
  ...(devServer ? { server: { url: devServer } } : {}),
  plugins: {
    LocalNotifications: {
      // res/drawable/ic_stat_tolvak.xml: the small white mark of the status bar.
      smallIcon: 'ic_stat_tolvak',
      iconColor: '#fd8739',
    },
    // The plugin's enum is not loaded here: the command-line tool reads this file in Node.
    Keyboard: { resize: 'body' as KeyboardResize.Body },
    SplashScreen: {
      // The native splash stays until the page has drawn its own splash, which hides it; the
      // user sees one splash.
      launchAutoHide: false,
      launchFadeOutDuration: 200,
      backgroundColor: '#ffffff',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    StatusBar: {
      // The page draws beneath the status bar (Android 15 and later always do), so the bar
      // shows the colour of the header under it; the header keeps its content clear of it.
      // Dark letters: they read on the orange headers (better than white ones do) and on the
      // white of the splash and the sign-in, which have no header.
      overlaysWebView: true,
      style: 'LIGHT',
    },
  },
};

export default config;
