-- The user's CVs (at most five), their photos in the bucket, and what the CV assistant function
-- reads of the database: its daily quota and its test answers.

create table public.cvs (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text check (char_length(title) <= 120),
  data jsonb not null default '{}'::jsonb check (jsonb_typeof(data) = 'object'),
  template text check (template in ('moderno', 'classico', 'executivo', 'primeiro', 'simples')),
  accent text default 'navy' check (char_length(accent) <= 40),
  -- The one object a CV may point at: its own photo in its owner's folder.
  photo_path text check (photo_path is null or photo_path = owner_id::text || '/cv/' || id::text || '.jpg'),
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default clock_timestamp()
);
create index cvs_owner_idx on public.cvs (owner_id, updated_at desc);

-- At most five per owner. The per-owner lock makes two inserts of the same owner count one after
-- the other, so parallel creates at four cannot both pass.
create or replace function kelu.cvs_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('kelu.cvs:' || new.owner_id::text, 0));
  if (select count(*) from public.cvs c where c.owner_id = new.owner_id) >= 5 then
    raise exception using errcode = 'P0001', message = 'Pode ter no máximo 5 currículos.';
  end if;
  new.created_at := clock_timestamp();
  new.updated_at := new.created_at;
  return new;
end
$$;
revoke all on function kelu.cvs_before_insert() from public;
create trigger cvs_before_insert before insert on public.cvs
  for each row execute function kelu.cvs_before_insert();

-- The owner never changes; every save moves updated_at forward (the photo's cache version), even
-- two saves within one clock tick.
create or replace function kelu.cvs_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.owner_id is distinct from old.owner_id or new.id is distinct from old.id then
    raise exception using errcode = 'P0001', message = 'Operação recusada.';
  end if;
  new.created_at := old.created_at;
  new.updated_at := greatest(clock_timestamp(), old.updated_at + interval '1 microsecond');
  return new;
end
$$;
revoke all on function kelu.cvs_before_update() from public;
create trigger cvs_before_update before update on public.cvs
  for each row execute function kelu.cvs_before_update();

-- A deleted CV's photo goes with it, whether or not the row still pointed at it.
create or replace function kelu.cvs_queue_photo() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.storage_deletion_queue (name, reason)
    values (old.owner_id::text || '/cv/' || old.id::text || '.jpg', 'cvs');
  return null;
end
$$;
revoke all on function kelu.cvs_queue_photo() from public;
create trigger cvs_queue_photo after delete on public.cvs
  for each row execute function kelu.cvs_queue_photo();

alter table public.cvs enable row level security;
revoke all on public.cvs from anon, authenticated;
grant select, delete on public.cvs to authenticated;
grant insert (owner_id, title, data, template, accent, photo_path) on public.cvs to authenticated;
grant update (title, data, template, accent, photo_path) on public.cvs to authenticated;

create policy cvs_select on public.cvs
  for select to authenticated
  using (owner_id = (select auth.uid()));
create policy cvs_insert on public.cvs
  for insert to authenticated
  with check (owner_id = (select auth.uid()));
create policy cvs_update on public.cvs
  for update to authenticated
  using (owner_id = (select auth.uid()))
  with check (owner_id = (select auth.uid()));
create policy cvs_delete on public.cvs
  for delete to authenticated
  using (owner_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Bucket "documentos": "<uid>/cv/<cv id>.jpg", written, read and removed by the CV's owner while
-- the CV exists.

create or replace function kelu.is_own_cv_photo(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  s text[];
  v_match text[];
begin
  if v_user is null or p_name is null or char_length(p_name) > 300 then
    return false;
  end if;
  s := string_to_array(p_name, '/');
  if cardinality(s) <> 3 or s[1] <> v_user::text or s[2] <> 'cv' then
    return false;
  end if;
  v_match := regexp_match(s[3], '^([0-9a-f-]{36})\.jpg$');
  return v_match is not null and exists (
    select 1 from public.cvs c where c.id = kelu.segment_uuid(v_match[1]) and c.owner_id = v_user);
end
$$;
revoke all on function kelu.is_own_cv_photo(text) from public;
grant execute on function kelu.is_own_cv_photo(text) to authenticated, service_role;

create policy cv_photo_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documentos' and kelu.is_own_cv_photo(name));
create policy cv_photo_objects_update on storage.objects
  for update to authenticated
  using (bucket_id = 'documentos' and kelu.is_own_cv_photo(name))
  with check (bucket_id = 'documentos' and kelu.is_own_cv_photo(name));
create policy cv_photo_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.is_own_cv_photo(name));
create policy cv_photo_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'documentos' and kelu.is_own_cv_photo(name));

-- ---------------------------------------------------------------------------------------------
-- The CV assistant ("cv-ai")

insert into public.backend_settings (key, value) values ('cv_ai_fixtures', '{}')
on conflict (key) do nothing;

-- One call taken from the caller's daily quota, how many remain after it, and the test answer
-- set for the action (null when none); {"ok": false} when the quota is spent.
create function public.cv_ai_prepare(p_user uuid, p_action text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_quotas jsonb := coalesce((select b.value from public.backend_settings b where b.key = 'quotas'), '{}'::jsonb);
  v_fixtures jsonb := coalesce((select b.value from public.backend_settings b where b.key = 'cv_ai_fixtures'), '{}'::jsonb);
  v_limit integer := kelu.setting_limit(v_quotas, 'cv_ai_per_day', 20);
  v_count integer;
begin
  if p_user is null or not kelu.take_ai_call(p_user, 'cv-ai') then
    return jsonb_build_object('ok', false);
  end if;
  select u.count into v_count from public.ai_usage u
    where u.user_id = p_user and u.function = 'cv-ai' and u.day = (now() at time zone 'Africa/Luanda')::date;
  return jsonb_build_object(
    'ok', true,
    'remaining', greatest(0, v_limit - coalesce(v_count, v_limit)),
    'fixture', case when jsonb_typeof(v_fixtures) = 'object' then v_fixtures -> coalesce(p_action, '') end);
end
$$;
revoke all on function public.cv_ai_prepare(uuid, text) from public, anon, authenticated;
grant execute on function public.cv_ai_prepare(uuid, text) to service_role;
