-- Journal lines carry the RNC of their entry's company, so that their row rule is a plain comparison
-- with the caller's companies instead of a look-up of every visible entry on each request (a long
-- journal is read a thousand lines at a time). The column is kept by the database, never by writers:
-- whatever a writer sends, a line always holds its entry's RNC.

alter table public.diario_asientos_lineas add column id_firma text;

update public.diario_asientos_lineas l
set id_firma = a.id_firma
from public.diario_asientos a
where a.id = l.asiento_id;

alter table public.diario_asientos_lineas alter column id_firma set not null;
create index diario_asientos_lineas_firma_idx on public.diario_asientos_lineas (id_firma, id);

create function public.linea_toma_firma_del_asiento() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  new.id_firma := (select a.id_firma from public.diario_asientos a where a.id = new.asiento_id);
  return new;
end
$$;

create trigger diario_asientos_lineas_firma
  before insert or update of asiento_id, id_firma on public.diario_asientos_lineas
  for each row execute function public.linea_toma_firma_del_asiento();

create function public.asiento_propaga_firma() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.diario_asientos_lineas l set id_firma = new.id_firma where l.asiento_id = new.id;
  return null;
end
$$;

create trigger diario_asientos_firma_a_lineas
  after update of id_firma on public.diario_asientos
  for each row when (old.id_firma is distinct from new.id_firma)
  execute function public.asiento_propaga_firma();

revoke all on function public.linea_toma_firma_del_asiento() from public, anon, authenticated, service_role;
revoke all on function public.asiento_propaga_firma() from public, anon, authenticated, service_role;

drop policy diario_asientos_lineas_lectura on public.diario_asientos_lineas;
create policy diario_asientos_lineas_lectura on public.diario_asientos_lineas
  for select to authenticated
  using (id_firma = any ((select public.rnc_de_mi_firma())::text[]));
