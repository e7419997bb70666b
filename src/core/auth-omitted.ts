/**
 * Stands in, in the app's bundle only, for the parts of supabase-js's auth client that the app never
 * calls (metro.config.js points them here): the service-role admin API, passkeys (WebAuthn) and signing
 * in with a crypto wallet. The app signs in with a user name and password; its user management goes
 * through the admin proxy, never through an admin key in the app.
 *
 * The auth client builds an admin API and a passkey API when it starts and signs a session out through
 * the admin API's `signOut`, so that call is kept, as the library makes it; anything else fails at once
 * and says why.
 */
import type { SignOutScope } from '@supabase/auth-js';

import { _request, isAuthError, resolveFetch, SIGN_OUT_SCOPES } from './auth-library';

type Fetch = typeof fetch;

function notIncluded(part: string): never {
  throw new Error(`supabase-js ${part} is not included in this app`);
}

/** The admin API of the auth client: only the sign-out of a session by its access token. */
export default class GoTrueAdminApi {
  private readonly url: string;
  private readonly headers: Record<string, string>;
  private readonly fetch: Fetch;

  constructor({
    url = '',
    headers = {},
    fetch,
  }: {
    url?: string;
    headers?: Record<string, string>;
    fetch?: Fetch;
  }) {
    this.url = url;
    this.headers = headers;
    this.fetch = resolveFetch(fetch);
  }

  /** Ends the session of `jwt` on the server: this device's (local), every device's or the others'. */
  async signOut(jwt: string, scope: SignOutScope = SIGN_OUT_SCOPES[0]) {
    if (!SIGN_OUT_SCOPES.includes(scope)) {
      throw new Error(`@supabase/auth-js: Parameter scope must be one of ${SIGN_OUT_SCOPES.join(', ')}`);
    }
    try {
      await _request(this.fetch, 'POST', `${this.url}/logout?scope=${scope}`, {
        headers: this.headers,
        jwt,
        noResolveJson: true,
      });
      return { data: null, error: null };
    } catch (error) {
      if (isAuthError(error)) return { data: null, error };
      throw error;
    }
  }

  listUsers(): never {
    return notIncluded('auth admin');
  }

  createUser(): never {
    return notIncluded('auth admin');
  }

  deleteUser(): never {
    return notIncluded('auth admin');
  }
}

/** Passkeys: the auth client builds this API for its multi-factor methods; none of them is offered. */
export class WebAuthnApi {
  enroll(): never {
    return notIncluded('passkeys');
  }

  challenge(): never {
    return notIncluded('passkeys');
  }

  verify(): never {
    return notIncluded('passkeys');
  }

  authenticate(): never {
    return notIncluded('passkeys');
  }

  register(): never {
    return notIncluded('passkeys');
  }
}

export const webAuthnAbortService = {
  createNewAbortSignal: (): never => notIncluded('passkeys'),
  cancelCeremony: (): void => undefined,
};

export const browserSupportsWebAuthn = () => false;
export const createCredential = (): never => notIncluded('passkeys');
export const getCredential = (): never => notIncluded('passkeys');
export const deserializeCredentialCreationOptions = (): never => notIncluded('passkeys');
export const deserializeCredentialRequestOptions = (): never => notIncluded('passkeys');
export const serializeCredentialCreationResponse = (): never => notIncluded('passkeys');
export const serializeCredentialRequestResponse = (): never => notIncluded('passkeys');

// Signing in with an Ethereum wallet.
export const getAddress = (): never => notIncluded('wallet sign-in');
export const fromHex = (): never => notIncluded('wallet sign-in');
export const toHex = (): never => notIncluded('wallet sign-in');
export const createSiweMessage = (): never => notIncluded('wallet sign-in');
