import Constants from 'expo-constants';

/** The app's built-in configuration, fixed when the app is built (app.config.ts `extra`). */
export interface AppConfig {
  backendUrl: string;
  backendPublishableKey: string;
  adminProxyBaseUrl: string;
  internalEmailDomain: string;
  versionCode: number;
}

const extra = (Constants.expoConfig?.extra ?? {}) as Partial<Record<keyof AppConfig, unknown>>;

function text(value: unknown, fallback: string | undefined, last: string): string {
  if (typeof value === 'string' && value !== '') return value;
  if (fallback) return fallback;
  return last;
}

// process.env.EXPO_PUBLIC_* are inlined by the bundler, so each is spelled out in full.
const backendUrl = text(extra.backendUrl, process.env.EXPO_PUBLIC_BACKEND_URL, 'http://127.0.0.1:54321');

export const config: AppConfig = {
  backendUrl,
  backendPublishableKey: text(
    extra.backendPublishableKey,
    process.env.EXPO_PUBLIC_BACKEND_PUBLISHABLE_KEY,
    'sb_publishable_ondrelLocalDevelopmentKey000001',
  ),
  adminProxyBaseUrl: text(
    extra.adminProxyBaseUrl,
    process.env.EXPO_PUBLIC_ADMIN_PROXY_BASE_URL,
    `${backendUrl}/v1/admin`,
  ),
  internalEmailDomain: text(
    extra.internalEmailDomain,
    process.env.EXPO_PUBLIC_INTERNAL_EMAIL_DOMAIN,
    'ondrel.local',
  ),
  versionCode: Number(extra.versionCode ?? process.env.EXPO_PUBLIC_VERSION_CODE ?? 1),
};
