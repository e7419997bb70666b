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
