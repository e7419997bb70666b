// The auth client's CommonJS build, which Android's bundle takes the client from (see auth-library.ts).
export { isAuthError } from '@supabase/auth-js/dist/main/lib/errors';
export { _request } from '@supabase/auth-js/dist/main/lib/fetch';
export { resolveFetch } from '@supabase/auth-js/dist/main/lib/helpers';
export { SIGN_OUT_SCOPES } from '@supabase/auth-js/dist/main/lib/types';
