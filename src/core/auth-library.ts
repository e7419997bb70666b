/**
 * What src/core/auth-omitted.ts takes from the auth client's own modules, from the same build the client
 * comes from: its ES build on the web (this file), its CommonJS build on Android (auth-library.native.ts),
 * so the bundle holds one copy of each.
 */
export { isAuthError } from '@supabase/auth-js/dist/module/lib/errors';
export { _request } from '@supabase/auth-js/dist/module/lib/fetch';
export { resolveFetch } from '@supabase/auth-js/dist/module/lib/helpers';
export { SIGN_OUT_SCOPES } from '@supabase/auth-js/dist/module/lib/types';
