-- Object storage metadata. Every operation of /storage/v1 runs against storage.objects as the
-- caller's role, so that the policies on this table decide; the bytes live outside the
-- database, keyed by `version`.
create schema if not exists storage;

create table storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  owner_id text,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets (id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  user_metadata jsonb,
  version text,
  path_tokens text[] generated always as (string_to_array(name, '/')) stored,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  constraint objects_bucket_id_name_key unique (bucket_id, name)
);
create index objects_owner_id_idx on storage.objects (owner_id);

alter table storage.buckets enable row level security;
alter table storage.objects enable row level security;

-- Bytes whose row went away (removed, overwritten, or deleted by a cascade in SQL); the server
-- sweeps them from the byte store.
create table storage.orphaned_blobs (
  version text primary key,
  enqueued_at timestamptz not null default now()
);

create function storage.track_orphaned_blob() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  if old.version is not null and (tg_op = 'DELETE' or new.version is distinct from old.version) then
    insert into storage.orphaned_blobs (version) values (old.version) on conflict do nothing;
  end if;
  return null;
end
$$;

create trigger objects_track_orphaned_blob
after update or delete on storage.objects
for each row execute function storage.track_orphaned_blob();

create function storage.foldername(name text) returns text[]
language sql immutable
as $$
  select (string_to_array(name, '/'))[1 : cardinality(string_to_array(name, '/')) - 1]
$$;

create function storage.filename(name text) returns text
language sql immutable
as $$
  select (string_to_array(name, '/'))[cardinality(string_to_array(name, '/'))]
$$;

create function storage.extension(name text) returns text
language sql immutable
as $$
  select case when storage.filename(name) like '%.%'
    then reverse(split_part(reverse(storage.filename(name)), '.', 1)) else '' end
$$;

grant usage on schema storage to anon, authenticated, service_role;
grant select on storage.buckets to anon, authenticated, service_role;
grant all on storage.objects to anon, authenticated, service_role;
grant all on storage.buckets to service_role;
revoke all on storage.orphaned_blobs from anon, authenticated, service_role;
revoke all on function storage.track_orphaned_blob() from public;
grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text)
  to anon, authenticated, service_role;

-- Buckets are listed by everyone who may use the API; nothing else about them is public.
create policy buckets_read on storage.buckets for select to anon, authenticated using (true);
