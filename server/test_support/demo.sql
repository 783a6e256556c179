-- Demonstration tables for the platform's own tests (never part of the app's migrations).
create table public.demo_tags (
  code text primary key,
  label text not null
);

create table public.demo_folders (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  title text not null,
  tag_code text references public.demo_tags (code),
  rank integer,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint demo_folders_owner_title_key unique (owner_id, title)
);
create index demo_folders_owner_id_idx on public.demo_folders (owner_id);

create table public.demo_notes (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  folder_id uuid references public.demo_folders (id) on delete cascade,
  body text not null,
  priority integer,
  created_at timestamptz not null default now()
);
create index demo_notes_owner_id_idx on public.demo_notes (owner_id);
create index demo_notes_folder_id_idx on public.demo_notes (folder_id);

revoke all on public.demo_tags, public.demo_folders, public.demo_notes from anon;
grant select on public.demo_tags to authenticated;
grant select, insert, update, delete on public.demo_folders, public.demo_notes to authenticated;

alter table public.demo_tags enable row level security;
alter table public.demo_folders enable row level security;
alter table public.demo_notes enable row level security;

create policy demo_tags_read on public.demo_tags for select to authenticated using (true);
create policy demo_folders_own on public.demo_folders for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));
create policy demo_notes_own on public.demo_notes for all to authenticated
  using (owner_id = (select auth.uid())) with check (owner_id = (select auth.uid()));

create function public.demo_touch() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  new.updated_at := clock_timestamp();
  return new;
end
$$;
create trigger demo_folders_touch before update on public.demo_folders
  for each row execute function public.demo_touch();

-- Procedures in the app's style: jsonb in and out, definer rights, fixed search path.
create function public.demo_folder_summary(p_folder text) returns jsonb
language plpgsql stable security definer set search_path = public, pg_catalog
as $$
declare
  f public.demo_folders;
begin
  select * into f from public.demo_folders where id::text = p_folder and owner_id = (select auth.uid());
  if not found then
    return jsonb_build_object('ok', false, 'message', 'Pasta não encontrada.');
  end if;
  return jsonb_build_object('ok', true, 'id', f.id, 'title', f.title,
    'notes', (select count(*) from public.demo_notes n where n.folder_id = f.id));
end
$$;

create function public.demo_fail(p_message text) returns jsonb
language plpgsql security definer set search_path = public, pg_catalog
as $$
begin
  raise exception using errcode = 'P0001', message = p_message;
end
$$;

create function public.demo_create_folder(p jsonb, p_client_ref text default null) returns jsonb
language plpgsql security definer set search_path = public, pg_catalog
as $$
declare
  new_id uuid;
begin
  if (select auth.uid()) is null then
    raise exception using errcode = 'P0001', message = 'Sessão inválida.';
  end if;
  insert into public.demo_folders (owner_id, title, rank)
  values ((select auth.uid()), p ->> 'title', (p ->> 'rank')::int)
  returning id into new_id;
  return jsonb_build_object('ok', true, 'id', new_id, 'client_ref', p_client_ref);
end
$$;

create function public.demo_titles() returns jsonb
language sql stable security definer set search_path = public, pg_catalog
as $$
  select coalesce(jsonb_agg(title order by title desc), '[]'::jsonb)
    from public.demo_folders where owner_id = (select auth.uid())
$$;

create function public.demo_nothing() returns jsonb
language sql stable
as $$ select null::jsonb $$;

revoke execute on function public.demo_folder_summary(text), public.demo_fail(text), public.demo_create_folder(jsonb, text),
  public.demo_titles(), public.demo_nothing(), public.demo_touch() from public, anon;
grant execute on function public.demo_folder_summary(text), public.demo_fail(text), public.demo_create_folder(jsonb, text),
  public.demo_titles(), public.demo_nothing() to authenticated;

-- A private bucket with the app's limits whose objects belong to the user named by the first
-- path segment.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('demo', 'demo', false, 20971520, array['application/pdf', 'image/jpeg', 'image/png']);

create policy demo_objects_owner on storage.objects for all to authenticated
  using (bucket_id = 'demo' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'demo' and (storage.foldername(name))[1] = (select auth.uid())::text);
