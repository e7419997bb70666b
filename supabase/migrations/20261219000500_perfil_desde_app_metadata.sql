-- The profile of a new sign-in account takes its username, firm and role from the account's app
-- metadata, which only the server writes (the sign-in service's admin interface, with the service key).
-- The user metadata belongs to the user: the public sign-up stores whatever the person signing up sends,
-- and a signed-in user may change it at any time, so it never decides a firm or a role.
--
-- The hosted sign-in service inserts a new account with the provider alone in its app metadata and
-- sets the rest with an update in the same transaction; the profile is therefore made on that update
-- too, once, and a refusal there still undoes the whole account.

create or replace function public.crear_perfil_de_usuario() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_app_meta_data, '{}'::jsonb);
  v_username text := lower(btrim(v_meta ->> 'username'));
  v_role_id integer;
begin
  if v_username is null or v_username = '' then
    return new;
  end if;
  if exists (select 1 from public.profiles p where p.id = new.id) then
    return new;
  end if;
  if v_username ~ '[[:space:]]' then
    raise exception using errcode = '23514', message = 'El nombre de usuario no debe contener espacios.';
  end if;
  if nullif(v_meta ->> 'role_id', '') is not null then
    select r.id into v_role_id from public.roles r where r.id::text = btrim(v_meta ->> 'role_id');
    if v_role_id is null then
      raise exception using errcode = '23503', message = 'El rol indicado no existe.';
    end if;
  elsif nullif(v_meta ->> 'role_name', '') is not null then
    select r.id into v_role_id from public.roles r where r.name = v_meta ->> 'role_name';
    if v_role_id is null then
      raise exception using errcode = '23503', message = 'El rol indicado no existe.';
    end if;
  end if;
  begin
    insert into public.profiles (id, id_firma, username, estado, role_id)
    values (new.id, nullif(btrim(v_meta ->> 'id_firma'), ''), v_username, 'Activo', v_role_id);
  exception when unique_violation then
    raise exception using errcode = '23505', message = 'El nombre de usuario ya está en uso.';
  end;
  return new;
end
$$;
revoke all on function public.crear_perfil_de_usuario() from public, anon, authenticated, service_role;

drop trigger if exists crear_perfil_al_registrar on auth.users;
create trigger crear_perfil_al_registrar
  after insert or update of raw_app_meta_data on auth.users
  for each row execute function public.crear_perfil_de_usuario();
