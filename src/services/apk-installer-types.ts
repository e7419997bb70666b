/** What the APK download-and-install service reports, one event at a time. */
export const OTA_STATUSES = [
  'DOWNLOADING',
  'INSTALLING',
  'INSTALLATION_DONE',
  'ALREADY_RUNNING_ERROR',
  'INSTALLATION_ERROR',
  'PERMISSION_NOT_GRANTED_ERROR',
  'INTERNAL_ERROR',
  'DOWNLOAD_ERROR',
  'CHECKSUM_ERROR',
  'CANCELED',
] as const;

export type OtaStatus = (typeof OTA_STATUSES)[number];

/** With DOWNLOADING the value is the downloaded percentage (0 to 100) as text; with failures a description or null. */
export interface OtaEvent {
  status: OtaStatus;
  value: string | null;
}

export interface ApkInstallSettings {
  /** Address of the APK; only https is downloaded. */
  url: string;
  /** Name of the downloaded file in the app's cache directory. */
  destinationFilename: string;
  /** Extra request headers for the download. */
  headers: Record<string, string>;
}

export interface OtaEventListener {
  onEvent(event: OtaEvent): void;
  /** A failure of the event channel itself, outside the reported statuses. */
  onError(error: unknown): void;
}

/** Starts the service; throws at once when it cannot start. Everything after that arrives as events. */
export type ExecuteApkInstall = (settings: ApkInstallSettings, listener: OtaEventListener) => void;
