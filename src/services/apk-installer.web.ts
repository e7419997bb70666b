import type { ExecuteApkInstall } from './apk-installer-types';

export const WEB_UNSUPPORTED_TEXT =
  'La descarga e instalación de actualizaciones solo está disponible en la aplicación de Android.';

/** A browser cannot install an APK: the service refuses to start. */
export const executeApkInstall: ExecuteApkInstall = () => {
  throw new Error(WEB_UNSUPPORTED_TEXT);
};
