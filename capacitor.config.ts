import type { CapacitorConfig } from '@capacitor/cli';

// The Android and iOS shells: the built client (dist/) in the system's web view. The server's
// address is fixed when the client is built (VELNORA_BASE_URL), since the shells' pages are not
// served by it.
const config: CapacitorConfig = {
  appId: 'com.velnora.pallets',
  appName: 'Velnora',
  webDir: 'dist',
  // The pages' origins are then https://localhost (Android) and capacitor://localhost (iOS).
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    CapacitorWechat: { appId: process.env.VELNORA_WECHAT_APPID ?? '' },
    LocalNotifications: { iconColor: '#98C64D' },
  },
};

export default config;
