import { createServerClient } from '../admin-proxy/backend-client';
import type { RunningBackend } from './app';
import { startTestBackend } from './test-backend';

let backend: RunningBackend;

beforeAll(async () => {
  backend = await startTestBackend({ refreshTokenReuseInterval: 1 });
}, 120_000);

afterAll(async () => {
  await backend?.close();
});

test('a just-used refresh token is honoured within the reuse interval (two tabs refreshing at once), not after', async () => {
  const client = () => createServerClient(backend.url, backend.config.publishableKey);
  const signIn = await client().auth.signInWithPassword({
    email: `administrador@${backend.config.internalEmailDomain}`,
    password: backend.config.demoPassword,
  });
  const first = signIn.data.session!.refresh_token;
  const tabA = await client().auth.refreshSession({ refresh_token: first });
  const tabB = await client().auth.refreshSession({ refresh_token: first });
  expect(tabA.error).toBeNull();
  expect(tabB.error).toBeNull();
  expect(tabB.data.session!.refresh_token).not.toBe(tabA.data.session!.refresh_token);

  await new Promise((resolve) => setTimeout(resolve, 1300));
  const late = await client().auth.refreshSession({ refresh_token: first });
  expect(late.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
});
