import { File, Paths } from 'expo-file-system';

export const CRASH_LOG_NAME = 'last_crash.txt';

/** The crash log file as the check and the recorder use it. */
export interface CrashLogFile {
  readonly exists: boolean;
  /** The whole content as raw bytes (decoded by the caller). */
  bytes(): Promise<Uint8Array>;
  /** Replaces the content; synchronous, so it finishes before the process goes down. */
  write(text: string): void;
  delete(): void;
}

/** "last_crash.txt" directly in the application's cache directory. */
export function openCrashLog(): CrashLogFile {
  const file = new File(Paths.cache, CRASH_LOG_NAME);
  return {
    get exists() {
      return file.exists;
    },
    bytes: () => file.bytes(),
    write: (text) => file.write(text),
    delete: () => file.delete(),
  };
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/**
 * Calls `record` for every fatal JavaScript error before React Native's own handling (which ends the
 * app in a release build), then hands the error on to the handler that was there before.
 */
export function hookFatalErrors(record: (error: unknown) => void): void {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    if (isFatal) {
      try {
        record(error);
      } catch {
        // Recording must never stand in the way of the normal crash handling.
      }
    }
    previous?.(error, isFatal);
  });
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler(): GlobalHandler | undefined;
}
