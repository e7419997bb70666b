import { nativeBuildVersion } from 'expo-application';

/** The installed package's build number (Android versionCode) as the platform reports it. */
export async function readInstalledBuild(): Promise<string | null> {
  return nativeBuildVersion;
}
