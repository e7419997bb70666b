import { AppException } from '../../core/failure';

export const NO_SESSION = 'No hay una sesión iniciada.';

/** The data service's profile read, as the firm look-up needs it. */
export interface ProfileSource {
  getProfile(userId: string): Promise<Record<string, unknown> | null | undefined>;
}

/**
 * The firm of a user, read afresh from the profile for each load and action; fails with `noFirma` when
 * the profile has none (or there is no profile).
 */
export async function firmaDelUsuario(api: ProfileSource, userId: string, noFirma: string): Promise<string> {
  const profile = await api.getProfile(userId);
  const idFirma = profile?.id_firma;
  if (idFirma === null || idFirma === undefined) throw new AppException(noFirma);
  return String(idFirma);
}

/** The firm of the signed-in user; fails with NO_SESSION when nobody is signed in. */
export async function resolveFirma(
  api: ProfileSource,
  auth: { readonly state: { user?: { id?: string | null } | null } },
  noFirma: string,
): Promise<string> {
  const userId = auth.state.user?.id;
  if (!userId) throw new AppException(NO_SESSION);
  return firmaDelUsuario(api, userId, noFirma);
}
