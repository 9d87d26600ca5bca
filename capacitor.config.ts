/**
 * Capacitor settings for the iOS and Android projects. The native projects are generated and
 * built on a phone developer's machine (see README, "Phones"); the Capacitor CLI reads this file.
 */
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
  ios?: Record<string, unknown>;
  android?: Record<string, unknown>;
}

const config: CapacitorConfig = {
  appId: 'ca.kudong.order',
  appName: '酷咚订餐',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    LiveUpdate: {
      appId: process.env.LIVE_UPDATE_APP_ID ?? '',
      // packages are applied only when their checksum matches and this key verifies their signature
      publicKey: process.env.LIVE_UPDATE_PUBLIC_KEY ?? '',
      readyTimeout: 10000,
      autoDeleteBundles: true,
    },
    CapacitorWechat: { appId: process.env.WECHAT_APP_ID ?? '' },
  },
  ios: { contentInset: 'never' },
  android: { allowMixedContent: false },
};

export default config;
