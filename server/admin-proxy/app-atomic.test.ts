/**
 * Creating a user leaves nothing half made: on a backend whose database does not make the profile
 * itself, the proxy makes it, and removes the sign-in account again when the profile cannot be made.
 */
import type { RunningBackend } from '../local-backend/app';
import { startTestBackend } from '../local-backend/test-backend';
import { createServerClient } from './backend-client';

let backend: RunningBackend;
let ownerToken: string;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec('drop trigger if exists crear_perfil_al_registrar on auth.users');
  const { data, error } = await createServerClient(
    backend.url,
    backend.config.publishableKey,
  ).auth.signInWithPassword({
    email: `propietario@${backend.config.internalEmailDomain}`,
    password: backend.config.demoPassword,
  });
  if (error) throw error;
  ownerToken = data.session!.access_token;
}, 120_000);

afterAll(async () => {
  await backend?.close();
});

const crear = async (username: string) => {
  const res = await fetch(`${backend.url}/v1/admin/usuarios`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${ownerToken}` },
    body: JSON.stringify({
      username,
      password: 'clave-123',
      role_name: 'Firma Contable',
      id_firma: 'FIRMA-DEMO',
    }),
  });
  return { status: res.status, body: await res.json() };
};

const accounts = async (username: string) =>
  (
    await backend.db.query('select id from auth.users where email = $1', [
      `${username}@${backend.config.internalEmailDomain}`,
    ])
  ).rows;

test('without a profile trigger the proxy makes the profile itself', async () => {
  const reply = await crear('sin_disparador');
  expect(reply.status).toBe(201);
  const { rows } = await backend.db.query<{ id: string; id_firma: string; estado: string; name: string }>(
    `select p.id, p.id_firma, p.estado, r.name from public.profiles p join public.roles r on r.id = p.role_id
      where p.username = 'sin_disparador'`,
  );
  expect(rows).toEqual([
    { id: reply.body.data.id, id_firma: 'FIRMA-DEMO', estado: 'Activo', name: 'Firma Contable' },
  ]);
});

test('when the profile cannot be made, the sign-in account is removed again', async () => {
  await backend.db.exec(`
    create function public.perfil_rechazado() returns trigger language plpgsql as $$
    begin raise exception 'perfil rechazado'; end $$;
    create trigger perfil_rechazado before insert on public.profiles
      for each row execute function public.perfil_rechazado();`);
  try {
    const reply = await crear('a_medias');
    expect(reply.status).toBeGreaterThanOrEqual(500);
    expect(reply.body).toEqual({ exito: false, error: expect.stringMatching(/\S/) });
    expect(await accounts('a_medias')).toEqual([]);
  } finally {
    await backend.db.exec(
      'drop trigger perfil_rechazado on public.profiles; drop function public.perfil_rechazado()',
    );
  }
});
