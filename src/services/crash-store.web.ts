import { CRASH_LOG_NAME, type CrashLogFile } from './crash-log-file';

/**
 * In a browser there is no cache directory: the log is kept in the site's local storage under the
 * same name, so it survives a reload like the file survives a restart on a device.
 */
export function openCrashLog(): CrashLogFile {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('almacenamiento local no disponible');
  return {
    get exists() {
      return storage.getItem(CRASH_LOG_NAME) !== null;
    },
    bytes: async () => new TextEncoder().encode(storage.getItem(CRASH_LOG_NAME) ?? ''),
    write: (text) => storage.setItem(CRASH_LOG_NAME, text),
    delete: () => storage.removeItem(CRASH_LOG_NAME),
  };
}

/** An error that reaches the window uncaught is what brings the page's app down. */
export function hookFatalErrors(record: (error: unknown) => void): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  window.addEventListener('error', (event: ErrorEvent) => {
    try {
      record(event.error ?? event.message);
    } catch {
      // Recording must never stand in the way of the browser's own error handling.
    }
  });
}
