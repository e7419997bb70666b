import { File, Paths } from 'expo-file-system';
import { ResultCode, startActivityAsync } from 'expo-intent-launcher';

import type { ExecuteApkInstall, OtaEvent, OtaStatus } from './apk-installer-types';
import { isHttpsUrl } from './apk-url';

export { isHttpsUrl };

/** What the installer needs of the device: a download into the cache and the system installer. */
export interface InstallerPlatform {
  download(
    url: string,
    fileName: string,
    headers: Record<string, string>,
    onProgress: (bytesWritten: number, totalBytes: number) => void,
  ): Promise<{ contentUri: string }>;
  /** Opens the system installer on the file; resolves when the user leaves it. */
  openInstaller(contentUri: string): Promise<{ resultCode: number }>;
  delay(ms: number): Promise<void>;
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

export const nativePlatform: InstallerPlatform = {
  async download(url, fileName, headers, onProgress) {
    const destination = new File(Paths.cache, fileName);
    const file = await File.downloadFileAsync(url, destination, {
      headers,
      idempotent: true,
      onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
    });
    return { contentUri: file.contentUri };
  },
  openInstaller: (contentUri) =>
    // Only the read grant: the installer must run in our task so that the result comes back to us.
    startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: 'application/vnd.android.package-archive',
      flags: FLAG_GRANT_READ_URI_PERMISSION,
    }),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** Lets the progress dialog reach the screen before the first event arrives. */
export const START_DELAY_MS = 250;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The APK download-and-install service: downloads the file into the cache directory reporting the
 * percentage, then hands its content URI to the system installer. One run at a time.
 */
export function createApkInstaller(platform: InstallerPlatform): ExecuteApkInstall {
  let running = false;
  return (settings, listener) => {
    const emit = (status: OtaStatus, value: string | null = null) =>
      listener.onEvent({ status, value } as OtaEvent);
    if (running) {
      void platform
        .delay(START_DELAY_MS)
        .then(() => emit('ALREADY_RUNNING_ERROR', 'Ya hay una actualización en curso.'));
      return;
    }
    running = true;
    void (async () => {
      try {
        await platform.delay(START_DELAY_MS);
        if (!isHttpsUrl(settings.url)) {
          emit('DOWNLOAD_ERROR', `La dirección del APK debe ser https: ${settings.url}`);
          return;
        }
        let reported = -1;
        let downloaded: { contentUri: string };
        try {
          downloaded = await platform.download(
            settings.url,
            settings.destinationFilename,
            settings.headers,
            (written, total) => {
              if (!(total > 0)) return;
              const percent = Math.min(100, Math.floor((written * 100) / total));
              if (percent > reported) {
                reported = percent;
                emit('DOWNLOADING', String(percent));
              }
            },
          );
        } catch (error) {
          emit('DOWNLOAD_ERROR', messageOf(error));
          return;
        }
        if (reported < 100) emit('DOWNLOADING', '100');
        emit('INSTALLING');
        let result: { resultCode: number };
        try {
          result = await platform.openInstaller(downloaded.contentUri);
        } catch (error) {
          const already = /already started|ActivityAlreadyStarted/i.test(messageOf(error));
          emit(already ? 'ALREADY_RUNNING_ERROR' : 'INSTALLATION_ERROR', messageOf(error));
          return;
        }
        // A successful update replaces this app and ends its process: coming back means it was not installed.
        if (result.resultCode === ResultCode.Success) emit('INSTALLATION_DONE');
        else emit('CANCELED', 'El instalador del sistema se cerró sin instalar la actualización.');
      } catch (error) {
        listener.onError(error);
      } finally {
        running = false;
      }
    })();
  };
}

export const executeApkInstall: ExecuteApkInstall = createApkInstaller(nativePlatform);
