import { File, Paths } from 'expo-file-system';

import { CRASH_LOG_NAME, type CrashLogFile } from './crash-log-file';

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

/** Where React Native reports every error it shows or ends the app with. */
export interface ExceptionReporter {
  handleException(error: unknown, isFatal: boolean): void;
}

/**
 * React Native's own exception reporter. An error thrown while drawing that no boundary catches goes
 * straight to it, never through the global handler, and ends the app in a release build all the same.
 */
function reactNativeExceptions(): ExceptionReporter | undefined {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- no typings for this module
    const m = require('react-native/Libraries/Core/ExceptionsManager') as { default?: ExceptionReporter };
    return m.default;
  } catch {
    return undefined;
  }
}

const NONE = Symbol('none');

/**
 * Calls `record` for every fatal JavaScript error before React Native's own handling (which ends the
 * app in a release build), then hands the error on to the handler that was there before. Both ways a
 * fatal error travels are watched: the global handler (errors thrown outside drawing) and the exception
 * reporter (uncaught errors while drawing); an error that passes both is recorded once.
 */
export function hookFatalErrors(
  record: (error: unknown) => void,
  reporter: ExceptionReporter | undefined = reactNativeExceptions(),
): void {
  let last: unknown = NONE;
  const recordOnce = (error: unknown) => {
    if (error === last) return;
    last = error;
    try {
      record(error);
    } catch {
      // Recording must never stand in the way of the normal crash handling.
    }
  };

  const utils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (utils) {
    const previous = utils.getGlobalHandler();
    utils.setGlobalHandler((error, isFatal) => {
      if (isFatal) recordOnce(error);
      previous?.(error, isFatal);
    });
  }

  if (reporter && typeof reporter.handleException === 'function') {
    const handleException = reporter.handleException;
    reporter.handleException = (error, isFatal) => {
      if (isFatal) recordOnce(error);
      return handleException.call(reporter, error, isFatal);
    };
  }
}

interface ErrorUtilsLike {
  setGlobalHandler(handler: GlobalHandler): void;
  getGlobalHandler(): GlobalHandler | undefined;
}
