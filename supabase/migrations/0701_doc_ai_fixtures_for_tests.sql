-- The page identification's stored answers by image hash are test material: the row goes from
-- the product database (test support writes it when a test needs one) and the preparation no
-- longer looks it up; a separate lookup, for the service role only, answers it where it exists.

delete from public.backend_settings where key = 'doc_ai_fixtures';

create or replace function public.doc_ai_prepare(p_user uuid, p_hash text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if p_user is null or not kelu.take_ai_call(p_user, 'doc-ai') then
    return jsonb_build_object('ok', false);
  end if;
  return jsonb_build_object(
    'ok', true,
    'catalogue', coalesce((
      select jsonb_agg(jsonb_build_object('id', t.id, 'label', t.label) order by t.sort desc)
      from public.doc_types t where t.active), '[]'::jsonb));
end
$$;
revoke all on function public.doc_ai_prepare(uuid, text) from public, anon, authenticated;
grant execute on function public.doc_ai_prepare(uuid, text) to service_role;

-- The stored answer for an image's hash, or null (always null without the test row).
create function public.doc_ai_fixture(p_hash text) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select case when jsonb_typeof(b.value) = 'object' then b.value -> lower(coalesce(p_hash, '')) end
  from public.backend_settings b where b.key = 'doc_ai_fixtures'
$$;
revoke all on function public.doc_ai_fixture(text) from public, anon, authenticated;
grant execute on function public.doc_ai_fixture(text) to service_role;
