import { config } from '../config';

/** A browser has no installed package: the web build stands for the build it was exported from. */
export async function readInstalledBuild(): Promise<string | null> {
  return String(config.versionCode);
}
