/**
 * The parts of supabase-js that the app's bundle leaves out (metro.config.js): which modules the bundler
 * swaps for the stand-ins, and that the auth client still signs a session out through its stand-in.
 */
import path from 'node:path';

import { createClient } from '@supabase/supabase-js';

import type { RunningBackend } from '../server/local-backend/app';
import { startTestBackend } from '../server/local-backend/test-backend';
import { __rest } from '../src/core/object-rest';

// The client as the Android bundle gets it: the auth client's CommonJS build, every stand-in in place.
jest.mock('@supabase/realtime-js', () => jest.requireActual('../src/core/supabase-omitted'));
jest.mock('@supabase/storage-js', () => jest.requireActual('../src/core/supabase-omitted'));
jest.mock('@supabase/functions-js', () => jest.requireActual('../src/core/supabase-omitted'));
jest.mock('@supabase/auth-js/dist/main/GoTrueAdminApi', () => jest.requireActual('../src/core/auth-omitted'));
jest.mock('@supabase/auth-js/dist/main/lib/webauthn', () => jest.requireActual('../src/core/auth-omitted'));
jest.mock('@supabase/auth-js/dist/main/lib/web3/ethereum', () =>
  jest.requireActual('../src/core/auth-omitted'),
);
jest.mock('../src/core/auth-library', () => jest.requireActual('../src/core/auth-library.native'));

const root = path.resolve(__dirname, '..');
const auth = path.join(root, 'node_modules', '@supabase', 'auth-js', 'dist');
const standIn = (file: string) => ({ type: 'sourceFile', filePath: path.join(root, 'src', 'core', file) });

describe('the bundler swaps', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { resolver } = require('../metro.config.js') as {
    resolver: { resolveRequest: (context: object, moduleName: string, platform: string) => unknown };
  };
  const passedOn = { type: 'passed on' };
  const resolve = (origin: string, moduleName: string) =>
    resolver.resolveRequest({ originModulePath: origin, resolveRequest: () => passedOn }, moduleName, 'web');

  test.each([
    [
      'the admin API for the client (ES build)',
      'module/GoTrueClient.js',
      './GoTrueAdminApi',
      'auth-omitted.ts',
    ],
    ['the admin API for the index (CommonJS)', 'main/index.js', './GoTrueAdminApi', 'auth-omitted.ts'],
    ['passkeys', 'module/GoTrueClient.js', './lib/webauthn', 'auth-omitted.ts'],
    ['wallet sign-in', 'main/GoTrueClient.js', './lib/web3/ethereum', 'auth-omitted.ts'],
    ['tslib in the ES build', 'module/lib/fetch.js', 'tslib', 'object-rest.ts'],
    ['realtime', 'module/index.js', '@supabase/realtime-js', 'supabase-omitted.ts'],
  ])('%s', (_, origin, moduleName, file) => {
    expect(resolve(path.join(auth, origin), moduleName)).toEqual(standIn(file));
  });

  test.each([
    ['the helpers the sign-in uses', path.join(auth, 'module/GoTrueClient.js'), './lib/helpers'],
    ['tslib in the CommonJS build, which uses most of it', path.join(auth, 'main/GoTrueClient.js'), 'tslib'],
    ['a module of the app with the same name', path.join(root, 'src/core/backend.ts'), './GoTrueAdminApi'],
    ['tslib elsewhere', path.join(root, 'node_modules/some-lib/index.js'), 'tslib'],
  ])('not %s', (_, origin, moduleName) => {
    expect(resolve(origin, moduleName)).toBe(passedOn);
  });
});

describe('object rest', () => {
  const hidden = Symbol('hidden');
  const shown = Symbol('shown');
  test.each([
    ['named keys left out', { a: 1, b: 2, c: 3 }, ['a', 'c'], { b: 2 }],
    ['nothing to leave out', { a: 1 }, [], { a: 1 }],
    ['no object', null, ['a'], {}],
    ['symbols kept or left out like keys', { [hidden]: 1, [shown]: 2 }, [hidden], { [shown]: 2 }],
  ])('%s', (_, source, excluded, expected) => {
    expect(__rest(source, excluded as PropertyKey[])).toEqual(expected);
  });

  test('only own enumerable properties, as the spread gives', () => {
    const source = Object.create(
      { inherited: 1 },
      { own: { value: 2, enumerable: true }, quiet: { value: 3 } },
    );
    expect(__rest(source, [])).toEqual({ own: 2 });
  });
});

describe('the auth client with its stand-ins', () => {
  let backend: RunningBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
  }, 120_000);

  afterAll(async () => {
    await backend?.close();
  });

  const client = () =>
    createClient(backend.url, backend.config.publishableKey, {
      auth: { persistSession: false, autoRefreshToken: false },
    });

  test('signs the session out on the server: its refresh token is no longer honoured', async () => {
    const app = client();
    const signIn = await app.auth.signInWithPassword({
      email: `propietario@${backend.config.internalEmailDomain}`,
      password: backend.config.demoPassword,
    });
    expect(signIn.error).toBeNull();
    const refreshToken = signIn.data.session!.refresh_token;

    expect(await app.auth.signOut()).toEqual({ error: null });
    expect((await app.auth.getSession()).data.session).toBeNull();
    const again = await client().auth.refreshSession({ refresh_token: refreshToken });
    expect(again.error).toMatchObject({ status: 400 });
  });

  test('a sign-out the server refuses comes back as its error; a scope it does not know is refused', async () => {
    const app = client();
    await app.auth.signInWithPassword({
      email: `administrador@${backend.config.internalEmailDomain}`,
      password: backend.config.demoPassword,
    });
    expect(await app.auth.admin.signOut('not-a-token')).toMatchObject({ data: null, error: { status: 403 } });
    await expect(app.auth.admin.signOut('x', 'everyone' as 'global')).rejects.toThrow(/scope/);
  });

  test('the parts left out say so when called', async () => {
    const app = client();
    expect(() => app.auth.admin.listUsers()).toThrow('supabase-js auth admin is not included in this app');
    expect(() => app.auth.mfa.webauthn.register({} as never)).toThrow('passkeys');
    await expect(
      app.auth.signInWithWeb3({
        chain: 'ethereum',
        options: { url: 'https://ondrel.do' },
        wallet: { request: async () => ['0x1'] },
      } as never),
    ).rejects.toThrow('wallet sign-in');
  });
});
