import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * The app's built-in configuration. Addresses and keys come from EXPO_PUBLIC_* variables when the app is
 * built and default to the local backend; nothing is read from a file at run time.
 */
const versionCode = Number(process.env.EXPO_PUBLIC_VERSION_CODE ?? 1);
const backendUrl = process.env.EXPO_PUBLIC_BACKEND_URL ?? 'http://127.0.0.1:54321';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Ondrel',
  slug: 'ondrel',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0B0F19',
  android: {
    package: 'do.ondrel.portal',
    versionCode,
    adaptiveIcon: {
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
      backgroundColor: '#0B0F19',
    },
    permissions: ['android.permission.INTERNET', 'android.permission.REQUEST_INSTALL_PACKAGES'],
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', name: 'Ondrel' },
  extra: {
    ...config.extra,
    backendUrl,
    backendPublishableKey:
      process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY ?? 'sb_publishable_ondrelLocalDevelopmentKey000001',
    adminProxyBaseUrl: process.env.EXPO_PUBLIC_ADMIN_PROXY_BASE_URL ?? `${backendUrl}/v1/admin`,
    internalEmailDomain: process.env.EXPO_PUBLIC_INTERNAL_EMAIL_DOMAIN ?? 'ondrel.local',
    versionCode,
  },
});
