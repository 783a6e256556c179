-- The one private bucket of the app: 20 MiB per object, PDF, JPEG and PNG only.
-- Access to its objects is decided by policies on storage.objects added with the tables they
-- depend on.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documentos', 'documentos', false, 20971520, array['application/pdf', 'image/jpeg', 'image/png'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;
