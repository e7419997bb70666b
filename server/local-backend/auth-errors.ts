import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION_2024_01_01 = '2024-01-01';

/** A refusal of the sign-in service, with the status, the machine code and the text the hosted service uses. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (code: string, message: string) => new AuthError(400, code, message);
export const unauthorized = (code: string, message: string) => new AuthError(401, code, message);
export const forbidden = (code: string, message: string) => new AuthError(403, code, message);
export const notFound = (code: string, message: string) => new AuthError(404, code, message);
export const unprocessable = (code: string, message: string) => new AuthError(422, code, message);

/** True when the client asked for the error shape introduced with API version 2024-01-01 (supabase-js does). */
function wantsDatedErrors(c: Context): boolean {
  const asked = c.req.header(API_VERSION_HEADER);
  if (!asked || !/^\d{4}-\d{2}-\d{2}$/.test(asked)) return false;
  return asked >= API_VERSION_2024_01_01;
}

/**
 * Writes an error the way the hosted sign-in service does: `{code, message}` with the version header echoed
 * for clients that send X-Supabase-Api-Version (so that supabase-js reads `error.code`), and the original
 * `{code: <status>, error_code, msg}` for the others.
 */
export function authErrorResponse(c: Context, error: AuthError): Response {
  if (wantsDatedErrors(c)) {
    c.header(API_VERSION_HEADER, API_VERSION_2024_01_01);
    return c.json({ code: error.code, message: error.message }, error.status);
  }
  c.header('x-sb-error-code', error.code);
  return c.json({ code: error.status, error_code: error.code, msg: error.message }, error.status);
}

/** The API gateway's own refusal shape (it answers before the sign-in service sees the request). */
export function gatewayErrorResponse(c: Context, message: string, hint: string): Response {
  return c.json({ message, hint }, 401);
}
