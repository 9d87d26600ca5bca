/**
 * Capacitor settings for the iOS and Android projects in ios/ and android/. `npm run cap:sync`
 * reads this file (through the Capacitor CLI) and writes it into both projects; the settings a
 * deployment chooses come from the environment at that moment (see README, "Phones").
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: Record<string, unknown>;
  plugins?: Record<string, Record<string, unknown>>;
  ios?: Record<string, unknown>;
  android?: Record<string, unknown>;
}

const env = process.env;

const config: CapacitorConfig = {
  appId: 'ca.kudong.order',
  appName: '酷咚订餐',
  webDir: 'dist',
  // the app is served from https://localhost inside the web view; it talks to the service over HTTPS only
  server: { androidScheme: 'https', iosScheme: 'capacitor', cleartext: false },
  plugins: {
    // start-up hides the splash 2000 ms after the platform is ready
    SplashScreen: { launchAutoHide: false, backgroundColor: '#f4f4f4', showSpinner: false },
    // accessory bar and keyboard scrolling are switched off by start-up (checkout shows the bar again)
    Keyboard: { resizeOnFullScreen: true },
    LiveUpdate: {
      appId: env.LIVE_UPDATE_APP_ID ?? '',
      // a package is applied only when this key verifies its signature; an empty key refuses every package
      publicKey: env.LIVE_UPDATE_PUBLIC_KEY ?? '',
      // the app itself checks and downloads at start; a downloaded package applies at the next start
      autoUpdateStrategy: 'none',
      // a package that never reports ready within 10 s is rolled back and not offered again
      readyTimeout: 10000,
      autoBlockRolledBackBundles: true,
      autoDeleteBundles: true,
    },
    CapacitorWechat: { appId: env.WECHAT_APP_ID ?? '', universalLink: env.WECHAT_UNIVERSAL_LINK ?? '' },
  },
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
};

export default config;
