-- Bucket "documentos": one rule per command in place of one per path form, with the same answer.
-- Each path form's rule stays what it was; the cheap and common ones are asked first and the
-- ones that can only hold under a given top folder only under it, so an own document's upload
-- or download no longer runs every other form's check (and the planner has one rule to plan).
-- Every rule here is a stable question without side effects: asking in another order, or
-- skipping one whose folder cannot match, changes no answer.

drop policy documentos_objects_select on storage.objects;
drop policy family_released_objects_select on storage.objects;
drop policy documentos_staged_front_select on storage.objects;
drop policy documentos_request_objects_select on storage.objects;
drop policy cv_photo_objects_select on storage.objects;
drop policy company_logo_select on storage.objects;
drop policy company_share_objects_select on storage.objects;

drop policy documentos_objects_insert on storage.objects;
drop policy documentos_staged_front_insert on storage.objects;
drop policy cv_photo_objects_insert on storage.objects;
drop policy company_logo_insert on storage.objects;

drop policy documentos_objects_update on storage.objects;
drop policy documentos_staged_front_update on storage.objects;
drop policy cv_photo_objects_update on storage.objects;
drop policy company_logo_update on storage.objects;

drop policy documentos_objects_delete on storage.objects;
drop policy family_released_objects_delete on storage.objects;
drop policy documentos_staged_front_delete on storage.objects;
drop policy cv_photo_objects_delete on storage.objects;

-- The caller's staged profile front, asked without a call.
create or replace function kelu.staged_front_name() returns text
language sql stable
set search_path = ''
as $$
  select auth.uid()::text || '/perfil/bi_frente_pendente.jpg'
$$;
revoke all on function kelu.staged_front_name() from public;
grant execute on function kelu.staged_front_name() to authenticated, service_role;

-- Writing: the caller's own forms (documents, profile, family, companies), his staged front,
-- his CV photos, and the logos of the companies he represents.
create or replace function kelu.may_write_documentos_object(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_top text := split_part(p_name, '/', 1);
begin
  return p_name = kelu.staged_front_name()
    or kelu.can_write_object(p_name)
    or (split_part(p_name, '/', 2) = 'cv' and kelu.is_own_cv_photo(p_name))
    or (v_top = 'emp' and coalesce(kelu.is_company_rep(kelu.logo_company(p_name)), false));
end
$$;

-- Reading: what the caller may read of his own, family and companies' folders, his staged front,
-- request folders he may read, released family objects he may delete, his CV photos, approved
-- companies' logos, and files shared with his companies.
create or replace function kelu.may_read_documentos_object(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_top text := split_part(p_name, '/', 1);
begin
  return p_name = kelu.staged_front_name()
    or kelu.can_read_object(p_name)
    or (v_top = 'req' and kelu.can_read_request_object(p_name))
    or (v_top = 'fam' and kelu.can_delete_released_family_object(p_name))
    or (split_part(p_name, '/', 2) = 'cv' and kelu.is_own_cv_photo(p_name))
    or (v_top = 'emp' and kelu.can_read_logo(p_name))
    or kelu.can_read_shared_object(p_name);
end
$$;

-- Deleting: what the caller may delete of his own, released family objects, his staged front and
-- his CV photos.
create or replace function kelu.may_delete_documentos_object(p_name text) returns boolean
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return p_name = kelu.staged_front_name()
    or kelu.can_delete_object(p_name)
    or (split_part(p_name, '/', 1) = 'fam' and kelu.can_delete_released_family_object(p_name))
    or (split_part(p_name, '/', 2) = 'cv' and kelu.is_own_cv_photo(p_name));
end
$$;

revoke all on function kelu.may_write_documentos_object(text), kelu.may_read_documentos_object(text),
  kelu.may_delete_documentos_object(text) from public;
grant execute on function kelu.may_write_documentos_object(text), kelu.may_read_documentos_object(text),
  kelu.may_delete_documentos_object(text) to authenticated, service_role;

create policy documentos_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.may_read_documentos_object(name));
create policy documentos_objects_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documentos' and kelu.may_write_documentos_object(name));
create policy documentos_objects_update on storage.objects
  for update to authenticated
  using (bucket_id = 'documentos' and kelu.may_write_documentos_object(name))
  with check (bucket_id = 'documentos' and kelu.may_write_documentos_object(name));
create policy documentos_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'documentos' and kelu.may_delete_documentos_object(name));
