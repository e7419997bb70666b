import { failureText } from '../core/failure';

/** The newest active published build, as offered to the user. */
export interface UpdateRecord {
  version: string;
  buildNumber: number;
  urlApk: string;
  changelog: string;
  obligatorio: boolean;
}

export const DEFAULT_CHANGELOG = 'Mejoras generales y corrección de errores.';
export const UPDATE_QUERY_PATH = '/rest/v1/updates_ondrel_ota?estado=eq.Activa&order=created_at.desc&limit=1';
export const UPDATE_TIMEOUT_MS = 10_000;

/** The root navigator's key as the check sees it: a current context (or none) and whether it is mounted. */
export interface NavigatorKeyLike {
  readonly current: unknown;
  isReady(): boolean;
}

export interface UpdateCheckDeps {
  fetch: (
    url: string,
    init: { headers: Record<string, string>; signal?: AbortSignal },
  ) => Promise<{
    status: number;
    text(): Promise<string>;
  }>;
  backendUrl: string;
  publishableKey: string;
  /** The installed package's build number as the platform reports it. */
  readInstalledBuild: () => Promise<string | null>;
  navigatorKey: NavigatorKeyLike;
  showUpdateDialog: (record: UpdateRecord) => void;
  console: Pick<Console, 'log' | 'warn'>;
  timeoutMs?: number;
}

/** The installed build number: an integer text, anything else counts as 0. */
export function parseInstalledBuild(text: string | null | undefined): number {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) ? n : 0;
}

/** A published build is offered only when it is newer than the installed one. */
export function isNewerBuild(installed: number, published: number): boolean {
  return installed < published;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Reads one record of updates_ondrel_ota; a missing or mistyped required column is a failure. */
export function readUpdateRecord(value: unknown): UpdateRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error(`registro de actualización inválido: ${typeName(value)}`);
  }
  const row = value as Record<string, unknown>;
  const text = (key: string): string => {
    const v = row[key];
    if (typeof v !== 'string')
      throw new Error(`columna "${key}" inválida: se esperaba texto, llegó ${typeName(v)}`);
    return v;
  };
  const buildNumber = row.build_number;
  if (typeof buildNumber !== 'number' || !Number.isInteger(buildNumber)) {
    throw new Error(`columna "build_number" inválida: se esperaba un entero, llegó ${typeName(buildNumber)}`);
  }
  const changelog = row.changelog;
  if (changelog !== undefined && changelog !== null && typeof changelog !== 'string') {
    throw new Error(`columna "changelog" inválida: se esperaba texto o null, llegó ${typeName(changelog)}`);
  }
  const obligatorio = row.obligatorio;
  if (obligatorio !== undefined && obligatorio !== null && typeof obligatorio !== 'boolean') {
    throw new Error(
      `columna "obligatorio" inválida: se esperaba booleano o null, llegó ${typeName(obligatorio)}`,
    );
  }
  return {
    version: text('version'),
    buildNumber,
    urlApk: text('url_apk'),
    changelog: changelog ?? DEFAULT_CHANGELOG,
    obligatorio: obligatorio ?? false,
  };
}

/** Resolves with the promise's value, or fails once the time limit has passed. */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(new Error(`sin respuesta del servidor en ${ms / 1000} segundos`));
    }, ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/**
 * Asks the backend for the newest active published build and offers it when it is newer than the
 * installed one. Sent with the publishable key only, so it behaves the same signed in or not. Never
 * fails to its caller: every problem ends up as one console line.
 */
export async function runUpdateCheck(deps: UpdateCheckDeps): Promise<void> {
  const { console: log } = deps;
  try {
    const timeoutMs = deps.timeoutMs ?? UPDATE_TIMEOUT_MS;
    const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
    const body = await withTimeout(
      (async () => {
        const res = await deps.fetch(deps.backendUrl + UPDATE_QUERY_PATH, {
          headers: { apikey: deps.publishableKey, Authorization: `Bearer ${deps.publishableKey}` },
          signal: abort?.signal,
        });
        return { status: res.status, text: res.status === 200 ? await res.text() : '' };
      })(),
      timeoutMs,
      () => abort?.abort(),
    );
    if (body.status !== 200) {
      log.warn(`⚠️ OTA: Error de respuesta del servidor: ${body.status}`);
      return;
    }
    const decoded: unknown = JSON.parse(body.text);
    if (!Array.isArray(decoded)) throw new Error(`se esperaba una lista JSON, llegó ${typeName(decoded)}`);
    if (decoded.length === 0) {
      log.warn('⚠️ OTA: No se encontraron actualizaciones activas.');
      return;
    }
    const record = readUpdateRecord(decoded[0]);
    const installed = parseInstalledBuild(await deps.readInstalledBuild());
    log.log(`🔍 OTA: Local build: ${installed}, Remote build: ${record.buildNumber}`);
    if (!isNewerBuild(installed, record.buildNumber)) return;
    if (deps.navigatorKey.current == null) {
      log.warn('⚠️ OTA: No hay contexto disponible para mostrar el diálogo.');
      return;
    }
    if (!deps.navigatorKey.isReady()) return;
    deps.showUpdateDialog(record);
  } catch (error) {
    log.warn(`⚠️ OTA: Error al verificar actualizaciones: ${failureText(error)}`);
  }
}
