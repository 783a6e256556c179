-- Documents: the stored documents of the user, of his family's people, his "Outros", the people
-- outside the family whose documents he keeps, and companies; their files; the other people;
-- the access rules of the bucket "documentos"; and the queue of objects to remove.

create schema if not exists kelu;
grant usage on schema kelu to anon, authenticated, service_role;

-- Company membership decides access to company documents. Companies arrive later; until then
-- nobody is a member of any.
create or replace function kelu.is_company_member(c uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select false
$$;
revoke all on function kelu.is_company_member(uuid) from public;
grant execute on function kelu.is_company_member(uuid) to anon, authenticated, service_role;

-- A path segment as a uuid only when it is written exactly as the backend writes ids (lower
-- case with dashes), so that one object can never be reached under two spellings.
create or replace function kelu.segment_uuid(p_text text) returns uuid
language sql immutable
set search_path = ''
as $$
  select case when p_text ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p_text::uuid end
$$;
revoke all on function kelu.segment_uuid(text) from public;
grant execute on function kelu.segment_uuid(text) to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Objects whose last reference went away. The platform's storage worker removes them (a name
-- already gone is not an error).

create table public.storage_deletion_queue (
  id bigint generated always as identity primary key,
  name text not null,
  reason text not null,
  enqueued_at timestamptz not null default clock_timestamp()
);
alter table public.storage_deletion_queue enable row level security;
revoke all on public.storage_deletion_queue from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- other_people

create table public.other_people (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  full_name text not null check (char_length(full_name) between 2 and 120 and full_name = btrim(full_name)),
  relation text not null default '' check (char_length(relation) <= 60),
  consent_at timestamptz not null,
  created_at timestamptz not null default now()
);
create index other_people_owner_idx on public.other_people (owner_id);

alter table public.other_people enable row level security;
revoke all on public.other_people from anon, authenticated;
grant select on public.other_people to authenticated;
create policy other_people_select_own on public.other_people
  for select to authenticated
  using (owner_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- documents

create table public.documents (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  family_member_id uuid references public.family_members (id) on delete cascade,
  other_person_id uuid references public.other_people (id) on delete cascade,
  -- The foreign key to companies is added with the companies table.
  company_id uuid,
  scope text not null default 'pessoal' check (scope in ('pessoal', 'outros', 'terceiro', 'empresa')),
  -- The kind becomes a path segment; no foreign key, as kinds may leave the catalogue.
  doc_type text not null check (doc_type ~ '^[a-z0-9_]{1,40}$' and doc_type not in ('perfil', 'outros', 'terceiros', 'cv')),
  title text not null check (char_length(title) between 1 and 120),
  issue_date date,
  expiry_date date,
  issuer text check (char_length(issuer) <= 120),
  doc_number text check (char_length(doc_number) <= 60),
  page_count integer check (page_count >= 0),
  remind_days_before integer not null,
  created_at timestamptz not null default clock_timestamp(),
  constraint documents_scope_links check (case scope
    when 'pessoal' then other_person_id is null and company_id is null
    when 'outros' then family_member_id is null and other_person_id is null and company_id is null
    when 'terceiro' then other_person_id is not null and family_member_id is null and company_id is null
    when 'empresa' then company_id is not null and family_member_id is null and other_person_id is null
  end)
);
create index documents_owner_idx on public.documents (owner_id, doc_type, created_at desc);
create index documents_family_member_idx on public.documents (family_member_id, created_at desc);
create index documents_other_person_idx on public.documents (other_person_id, created_at desc);
create index documents_company_idx on public.documents (company_id, created_at desc);

-- The reminder lead time of a kind, when the writer sent none.
create or replace function kelu.fill_remind_days() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.remind_days_before is null then
    new.remind_days_before := case new.doc_type
      when 'bi' then 60 when 'passaporte' then 180 when 'atestado_residencia' then 15 else 30 end;
  end if;
  return new;
end
$$;
revoke all on function kelu.fill_remind_days() from public;
create trigger documents_fill_remind_days before insert on public.documents
  for each row execute function kelu.fill_remind_days();

-- The documents a caller sees and may delete: his own, those of the people of his family, and
-- those of his companies.
create or replace function kelu.can_read_document(d uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.documents x
    where x.id = d and (
      (x.family_member_id is null and x.company_id is null and x.owner_id = (select auth.uid()))
      or (x.family_member_id is not null and kelu.can_access_member(x.family_member_id))
      or (x.company_id is not null and kelu.is_company_member(x.company_id)))
  )
$$;
revoke all on function kelu.can_read_document(uuid) from public;
grant execute on function kelu.can_read_document(uuid) to anon, authenticated, service_role;

alter table public.documents enable row level security;
revoke all on public.documents from anon, authenticated;
grant select, delete on public.documents to authenticated;
-- Not the id nor the creation time: lists are ordered by it and the newest of a kind wins.
grant insert (owner_id, family_member_id, other_person_id, company_id, scope, doc_type, title, issue_date,
  expiry_date, issuer, doc_number, page_count, remind_days_before) on public.documents to authenticated;

create policy documents_select on public.documents
  for select to authenticated
  using (
    (family_member_id is null and company_id is null and owner_id = (select auth.uid()))
    or (family_member_id is not null and kelu.can_access_member(family_member_id))
    or (company_id is not null and kelu.is_company_member(company_id)));
create policy documents_delete on public.documents
  for delete to authenticated
  using (
    (family_member_id is null and company_id is null and owner_id = (select auth.uid()))
    or (family_member_id is not null and kelu.can_access_member(family_member_id))
    or (company_id is not null and kelu.is_company_member(company_id)));
create policy documents_insert on public.documents
  for insert to authenticated
  with check (
    owner_id = (select auth.uid()) and (
      (scope = 'pessoal' and family_member_id is null)
      or (scope = 'pessoal' and kelu.can_access_member(family_member_id))
      or scope = 'outros'
      or (scope = 'terceiro' and exists (
        select 1 from public.other_people p where p.id = other_person_id and p.owner_id = (select auth.uid())))
      or (scope = 'empresa' and kelu.is_company_member(company_id))));

-- ---------------------------------------------------------------------------------------------
-- document_files

create table public.document_files (
  id uuid primary key default gen_random_uuid(),
  document_id uuid not null references public.documents (id) on delete cascade,
  owner_id uuid not null references auth.users (id) on delete cascade,
  storage_path text not null,
  mime_type text not null check (mime_type in ('application/pdf', 'image/jpeg', 'image/png')),
  label text not null default 'documento' check (char_length(label) between 1 and 60),
  created_at timestamptz not null default now(),
  constraint document_files_storage_path_key unique (storage_path)
);
create index document_files_document_idx on public.document_files (document_id);

-- Whether a file row of document d may name the object at p_path: the caller wrote the document
-- and the path lies under the place that document's files go, so that no row can point at an
-- object of someone else.
create or replace function kelu.document_file_path_ok(d uuid, p_path text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_doc public.documents%rowtype;
  v_family uuid;
  v_prefix text;
begin
  if v_user is null or p_path is null or char_length(p_path) > 300
     or position('..' in p_path) > 0 or position('//' in p_path) > 0 or p_path ~ '[[:cntrl:]\\]'
     or p_path !~ '\.(pdf|jpg|jpeg|png)$' then
    return false;
  end if;
  select x.* into v_doc from public.documents x where x.id = d;
  if not found or v_doc.owner_id <> v_user then
    return false;
  end if;
  if v_doc.scope = 'outros' then
    return p_path = v_user::text || '/outros/' || v_doc.id::text || '.pdf';
  elsif v_doc.scope = 'terceiro' then
    return p_path = v_user::text || '/terceiros/' || v_doc.other_person_id::text || '/' || v_doc.id::text || '.pdf';
  elsif v_doc.scope = 'empresa' then
    if not kelu.is_company_member(v_doc.company_id) then
      return false;
    end if;
    v_prefix := 'emp/' || v_doc.company_id::text || '/' || v_doc.doc_type || '/' || v_doc.id::text || '.';
  elsif v_doc.family_member_id is null then
    v_prefix := v_user::text || '/' || v_doc.doc_type || '/' || v_doc.id::text || '_';
  else
    v_family := kelu.member_family(v_doc.family_member_id);
    if v_family is null or not kelu.is_family_adult(v_family) then
      return false;
    end if;
    v_prefix := 'fam/' || v_family::text || '/' || v_doc.family_member_id::text || '/' || v_doc.doc_type || '/'
      || v_doc.id::text || '_';
  end if;
  return starts_with(p_path, v_prefix) and position('/' in substr(p_path, char_length(v_prefix) + 1)) = 0;
end
$$;
revoke all on function kelu.document_file_path_ok(uuid, text) from public;
grant execute on function kelu.document_file_path_ok(uuid, text) to authenticated, service_role;

alter table public.document_files enable row level security;
revoke all on public.document_files from anon, authenticated;
grant select on public.document_files to authenticated;
grant insert (document_id, owner_id, storage_path, mime_type, label) on public.document_files to authenticated;

create policy document_files_select on public.document_files
  for select to authenticated
  using (kelu.can_read_document(document_id));
create policy document_files_insert on public.document_files
  for insert to authenticated
  with check (owner_id = (select auth.uid()) and kelu.document_file_path_ok(document_id, storage_path));

-- A file row that goes (with its document, directly or through a person's removal) takes its
-- object with it.
create or replace function kelu.queue_document_file_object() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.storage_deletion_queue (name, reason) values (old.storage_path, 'document_files');
  return null;
end
$$;
revoke all on function kelu.queue_document_file_object() from public;
create trigger document_files_queue_object after delete on public.document_files
  for each row execute function kelu.queue_document_file_object();

-- ---------------------------------------------------------------------------------------------
-- Bucket "documentos": who may write, read and delete each object name. Later path forms (CV
-- photos, company logos, request folders) add policies of their own beside these.

-- Writing (upload, overwrite): the caller's profile front; his own document files once the
-- document row exists (own kind, "Outros", another person's); the people of his family; his
-- companies' documents.
create or replace function kelu.can_write_object(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  s text[];
  n integer;
  v_match text[];
  v_family uuid;
  v_member uuid;
  v_company uuid;
begin
  if v_user is null or p_name is null or char_length(p_name) > 300 or p_name ~ '[[:cntrl:]\\]' then
    return false;
  end if;
  s := string_to_array(p_name, '/');
  n := cardinality(s);
  if '' = any (s) or '.' = any (s) or '..' = any (s) then
    return false;
  end if;

  if s[1] = v_user::text then
    if n = 3 and s[2] = 'perfil' then
      return s[3] = 'bi_frente.jpg';
    elsif n = 3 and s[2] = 'outros' then
      v_match := regexp_match(s[3], '^(.{36})\.pdf$');
      return v_match is not null and exists (
        select 1 from public.documents x
        where x.id = kelu.segment_uuid(v_match[1]) and x.owner_id = v_user and x.scope = 'outros');
    elsif n = 4 and s[2] = 'terceiros' then
      v_match := regexp_match(s[4], '^(.{36})\.pdf$');
      return v_match is not null and exists (
        select 1 from public.documents x
        where x.id = kelu.segment_uuid(v_match[1]) and x.owner_id = v_user and x.scope = 'terceiro'
          and x.other_person_id = kelu.segment_uuid(s[3]));
    elsif n = 3 and s[2] not in ('perfil', 'outros', 'terceiros', 'cv') then
      v_match := regexp_match(s[3], '^(.{36})_[^/]+\.(pdf|jpg|jpeg|png)$');
      return v_match is not null and exists (
        select 1 from public.documents x
        where x.id = kelu.segment_uuid(v_match[1]) and x.owner_id = v_user and x.scope = 'pessoal'
          and x.family_member_id is null and x.doc_type = s[2]);
    end if;
    return false;
  end if;

  if s[1] = 'fam' and n in (4, 5) then
    v_family := kelu.segment_uuid(s[2]);
    v_member := kelu.segment_uuid(s[3]);
    if v_family is null or v_member is null or not kelu.is_family_adult(v_family)
       or kelu.member_family(v_member) is distinct from v_family then
      return false;
    end if;
    if n = 4 then
      return s[4] = 'bi_frente.jpg';
    end if;
    v_match := regexp_match(s[5], '^(.{36})_[^/]+\.(pdf|jpg|jpeg|png)$');
    return v_match is not null and exists (
      select 1 from public.documents x
      where x.id = kelu.segment_uuid(v_match[1]) and x.family_member_id = v_member and x.doc_type = s[4]);
  end if;

  if s[1] = 'emp' and n = 4 then
    v_company := kelu.segment_uuid(s[2]);
    if v_company is null or not kelu.is_company_member(v_company) then
      return false;
    end if;
    v_match := regexp_match(s[4], '^(.{36})\.(pdf|jpg|jpeg|png)$');
    return v_match is not null and exists (
      select 1 from public.documents x
      where x.id = kelu.segment_uuid(v_match[1]) and x.company_id = v_company and x.doc_type = s[3]);
  end if;

  return false;
end
$$;

-- Reading: what the caller may write, his companies' folders, and every file of a document he
-- may read (a family member's document uploaded by another adult, a transferred document).
create or replace function kelu.can_read_object(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select kelu.can_write_object(p_name)
    or (split_part(p_name, '/', 1) = 'emp' and coalesce(kelu.is_company_member(kelu.segment_uuid(split_part(p_name, '/', 2))), false))
    or exists (
      select 1 from public.document_files f
      where f.storage_path = p_name and kelu.can_read_document(f.document_id))
$$;

-- Deleting: what the caller may write, and every file of a document he may delete (the delete
-- rule of documents is its read rule).
create or replace function kelu.can_delete_object(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select kelu.can_write_object(p_name)
    or exists (
      select 1 from public.document_files f
      where f.storage_path = p_name and kelu.can_read_document(f.document_id))
$$;

revoke all on function kelu.can_write_object(text), kelu.can_read_object(text), kelu.can_delete_object(text)
  from public;
grant execute on function kelu.can_write_object(text), kelu.can_read_object(text), kelu.can_delete_object(text)
  to authenticated, service_role;

create policy documentos_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documentos' and kelu.can_write_object(name));
create policy documentos_objects_update on storage.objects
  for update to authenticated
  using (bucket_id = 'documentos' and kelu.can_write_object(name))
  with check (bucket_id = 'documentos' and kelu.can_write_object(name));
create policy documentos_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.can_read_object(name));
create policy documentos_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'documentos' and kelu.can_delete_object(name));

-- ---------------------------------------------------------------------------------------------
-- Procedures

create function public.add_other_person(p_name text, p_relation text, p_consent boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_name text := regexp_replace(btrim(coalesce(p_name, '')), '\s+', ' ', 'g');
  v_relation text := btrim(coalesce(p_relation, ''));
  v_id uuid;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if p_consent is distinct from true then
    return jsonb_build_object('ok', false, 'message', 'É preciso a autorização da pessoa para guardar os documentos dela.');
  end if;
  if char_length(v_name) < 2 then
    return jsonb_build_object('ok', false, 'message', 'Escreva o nome da pessoa.');
  end if;
  if char_length(v_name) > 120 or char_length(v_relation) > 60 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  insert into public.other_people (owner_id, full_name, relation, consent_at)
    values (v_user, v_name, v_relation, now())
    returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id);
exception
  when check_violation or not_null_violation or string_data_right_truncation then
    return jsonb_build_object('ok', false, 'message', 'Não foi possível guardar.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- The person, his documents, their file rows and (through the queue) their objects, in one
-- transaction: a refusal leaves everything as it was.
create function public.delete_other_person(p_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_person uuid := kelu.as_uuid(p_id);
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  perform 1 from public.other_people p where p.id = v_person and p.owner_id = v_user for update;
  if not found then
    return jsonb_build_object('ok', false, 'message', 'Pessoa não encontrada.');
  end if;
  delete from public.documents x where x.other_person_id = v_person;
  delete from public.other_people p where p.id = v_person;
  return jsonb_build_object('ok', true);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

revoke all on function public.add_other_person(text, text, boolean), public.delete_other_person(text)
  from public, anon, authenticated;
grant execute on function public.add_other_person(text, text, boolean), public.delete_other_person(text)
  to authenticated;
