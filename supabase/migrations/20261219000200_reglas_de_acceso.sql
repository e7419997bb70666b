-- Who may read and change what through the REST interface.
--
-- * A user reads the profiles and linked companies of the own firm, and the books of the companies
--   linked to it. A profile that is not 'Activo' reads nothing but its own profile row.
-- * Only an active Propietario or Administrador links and unlinks companies, for the own firm only.
--   An RNC that another firm holds cannot be linked.
-- * Nobody writes accounting rows or update records through the REST interface, except the server's
--   own service key.
-- * The active update record is readable without signing in.

grant usage on schema public to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Helpers for the row rules. They read profiles and empresa_tokens as their owner, so the rules of
-- those tables do not apply inside them (no recursion), and they only ever answer about the caller.

create function public.mi_firma() returns text
language sql stable security definer set search_path = ''
as $$
  select p.id_firma from public.profiles p where p.id = auth.uid() and p.estado = 'Activo'
$$;

create function public.soy_activo() returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.profiles p where p.id = auth.uid() and p.estado = 'Activo')
$$;

-- True when the caller is an active Propietario or Administrador of the firm p_id_firma.
create function public.puede_gestionar_firma(p_id_firma text) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1
    from public.profiles p
    join public.roles r on r.id = p.role_id
    where p.id = auth.uid()
      and p.estado = 'Activo'
      and p.id_firma = p_id_firma
      and r.name in ('Propietario', 'Administrador')
  )
$$;

-- RNCs of the companies linked to the caller's firm (empty for inactive users and users without firm).
create function public.rnc_de_mi_firma() returns text[]
language sql stable security definer set search_path = ''
as $$
  select coalesce(array_agg(t.rnc), '{}'::text[])
  from public.empresa_tokens t
  where t.id_firma = (select p.id_firma from public.profiles p where p.id = auth.uid() and p.estado = 'Activo')
$$;

revoke all on function public.mi_firma() from public, anon, authenticated, service_role;
revoke all on function public.soy_activo() from public, anon, authenticated, service_role;
revoke all on function public.puede_gestionar_firma(text) from public, anon, authenticated, service_role;
revoke all on function public.rnc_de_mi_firma() from public, anon, authenticated, service_role;
grant execute on function public.mi_firma() to authenticated, service_role;
grant execute on function public.soy_activo() to authenticated, service_role;
grant execute on function public.puede_gestionar_firma(text) to authenticated, service_role;
grant execute on function public.rnc_de_mi_firma() to authenticated, service_role;

-- ---------------------------------------------------------------------------------------------------
-- Grants: nothing by default, then exactly what each API role needs.

revoke all on table
  public.roles, public.profiles, public.empresa_tokens, public.compras_606, public.ventas_607,
  public.catalogo_cuentas, public.diario_asientos, public.diario_asientos_lineas, public.updates_ondrel_ota
from public, anon, authenticated, service_role;

grant select on table public.roles, public.profiles to authenticated;
grant select, delete on table public.empresa_tokens to authenticated;
grant insert (id_firma, rnc, comercial, notion_token) on table public.empresa_tokens to authenticated;
grant update (id_firma, rnc, comercial, notion_token) on table public.empresa_tokens to authenticated;
grant select on table
  public.compras_606, public.ventas_607, public.catalogo_cuentas, public.diario_asientos, public.diario_asientos_lineas
to authenticated;
grant select on table public.updates_ondrel_ota to anon, authenticated;

-- The server side (admin proxy, import and publishing jobs) works with the service key.
grant select, insert, update, delete on table
  public.roles, public.profiles, public.empresa_tokens, public.compras_606, public.ventas_607,
  public.catalogo_cuentas, public.diario_asientos, public.diario_asientos_lineas, public.updates_ondrel_ota
to service_role;

-- ---------------------------------------------------------------------------------------------------
-- Row rules.

alter table public.roles enable row level security;
alter table public.profiles enable row level security;
alter table public.empresa_tokens enable row level security;
alter table public.compras_606 enable row level security;
alter table public.ventas_607 enable row level security;
alter table public.catalogo_cuentas enable row level security;
alter table public.diario_asientos enable row level security;
alter table public.diario_asientos_lineas enable row level security;
alter table public.updates_ondrel_ota enable row level security;

create policy roles_lectura on public.roles
  for select to authenticated
  using ((select public.soy_activo()));

create policy profiles_lectura on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or id_firma = (select public.mi_firma()));

create policy empresa_tokens_lectura on public.empresa_tokens
  for select to authenticated
  using (
    id_firma = (select public.mi_firma())
    or ((select public.soy_activo()) and user_id = (select auth.uid()))
  );

create policy empresa_tokens_vincular on public.empresa_tokens
  for insert to authenticated
  with check (public.puede_gestionar_firma(id_firma));

create policy empresa_tokens_modificar on public.empresa_tokens
  for update to authenticated
  using (public.puede_gestionar_firma(id_firma))
  with check (public.puede_gestionar_firma(id_firma));

-- Members of the firm see its rows for deletion; the trigger below refuses those who may not unlink,
-- so that such an attempt is answered with a refusal instead of silently deleting nothing.
create policy empresa_tokens_desvincular on public.empresa_tokens
  for delete to authenticated
  using (id_firma = (select public.mi_firma()));

create policy compras_606_lectura on public.compras_606
  for select to authenticated
  using (id_firma = any ((select public.rnc_de_mi_firma())::text[]));

create policy ventas_607_lectura on public.ventas_607
  for select to authenticated
  using (id_firma = any ((select public.rnc_de_mi_firma())::text[]));

create policy catalogo_cuentas_lectura on public.catalogo_cuentas
  for select to authenticated
  using (id_firma = any ((select public.rnc_de_mi_firma())::text[]));

create policy diario_asientos_lectura on public.diario_asientos
  for select to authenticated
  using (id_firma = any ((select public.rnc_de_mi_firma())::text[]));

-- A line is visible exactly when its entry is (the subquery applies the entries' own rule).
create policy diario_asientos_lineas_lectura on public.diario_asientos_lineas
  for select to authenticated
  using (asiento_id in (select a.id from public.diario_asientos a));

create policy updates_ondrel_ota_lectura on public.updates_ondrel_ota
  for select to anon, authenticated
  using (estado = 'Activa');

-- ---------------------------------------------------------------------------------------------------
-- Linking and unlinking companies.

-- True when the statement comes from a signed-in user through the REST interface (not from the
-- service key or a direct database session).
create function public.es_peticion_de_usuario() returns boolean
language sql stable set search_path = ''
as $$
  select auth.uid() is not null and coalesce(auth.role(), '') not in ('service_role', 'supabase_admin')
$$;
revoke all on function public.es_peticion_de_usuario() from public, anon, authenticated, service_role;
grant execute on function public.es_peticion_de_usuario() to authenticated, service_role;

create function public.empresa_tokens_antes_de_vincular() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if public.es_peticion_de_usuario() and not public.puede_gestionar_firma(new.id_firma) then
    raise exception using
      errcode = '42501',
      message = 'Solo un Propietario o Administrador activo de la firma puede vincular empresas.';
  end if;
  -- One link at a time per RNC decides, so that two firms linking the same RNC at once cannot both pass.
  perform pg_advisory_xact_lock(hashtextextended('empresa_tokens.rnc:' || new.rnc, 0));
  if exists (select 1 from public.empresa_tokens t where t.rnc = new.rnc and t.id_firma <> new.id_firma) then
    raise exception using
      errcode = '23505',
      message = 'Esta empresa ya está vinculada a otra firma.',
      hint = 'La firma que la tiene vinculada debe desvincularla antes.';
  end if;
  return new;
end
$$;

create function public.empresa_tokens_antes_de_desvincular() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if public.es_peticion_de_usuario() and not public.puede_gestionar_firma(old.id_firma) then
    raise exception using
      errcode = '42501',
      message = 'Solo un Propietario o Administrador activo de la firma puede desvincular empresas.';
  end if;
  return old;
end
$$;

revoke all on function public.empresa_tokens_antes_de_vincular() from public, anon, authenticated, service_role;
revoke all on function public.empresa_tokens_antes_de_desvincular() from public, anon, authenticated, service_role;

create trigger empresa_tokens_vincular
  before insert or update of id_firma, rnc on public.empresa_tokens
  for each row execute function public.empresa_tokens_antes_de_vincular();

create trigger empresa_tokens_desvincular
  before delete on public.empresa_tokens
  for each row execute function public.empresa_tokens_antes_de_desvincular();
