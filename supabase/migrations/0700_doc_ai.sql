-- Page identification: the daily count of AI calls per user and function, the quotas and the
-- fixture table by image hash, all read by the server function only.

create table public.ai_usage (
  user_id uuid not null references auth.users (id) on delete cascade,
  -- The day in Luanda, so that the quota renews at the users' midnight.
  day date not null,
  function text not null check (function in ('cv-ai', 'doc-ai')),
  count integer not null default 0 check (count >= 0),
  primary key (user_id, day, function)
);
alter table public.ai_usage enable row level security;
revoke all on public.ai_usage from anon, authenticated;

insert into public.backend_settings (key, value) values
  ('quotas', '{"cv_ai_per_day": 20, "doc_ai_per_day": 50}'),
  ('doc_ai_fixtures', '{}')
on conflict (key) do nothing;

-- Takes one call of the caller's daily quota of a function, or refuses it when the quota is
-- spent. The conditional upsert holds the quota under parallel calls; a refused call is not counted.
create function kelu.take_ai_call(p_user uuid, p_function text) returns boolean
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_quotas jsonb := coalesce((select b.value from public.backend_settings b where b.key = 'quotas'), '{}'::jsonb);
  v_limit integer;
  v_count integer;
begin
  v_limit := case p_function
    when 'doc-ai' then kelu.setting_limit(v_quotas, 'doc_ai_per_day', 50)
    else kelu.setting_limit(v_quotas, 'cv_ai_per_day', 20) end;
  if v_limit <= 0 then return false; end if;
  insert into public.ai_usage as u (user_id, day, function, count)
  values (p_user, (now() at time zone 'Africa/Luanda')::date, p_function, 1)
  on conflict (user_id, day, function) do update set count = u.count + 1 where u.count < v_limit
  returning u.count into v_count;
  return v_count is not null;
end
$$;
revoke all on function kelu.take_ai_call(uuid, text) from public;

-- Everything "doc-ai" needs of the database for one call, after its own checks of the caller and
-- the image: one call taken from the quota, the fixture answer for the image's hash (null when
-- none) and the active catalogue to choose the kind from.
create function public.doc_ai_prepare(p_user uuid, p_hash text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_fixtures jsonb := coalesce((select b.value from public.backend_settings b where b.key = 'doc_ai_fixtures'), '{}'::jsonb);
begin
  if p_user is null or not kelu.take_ai_call(p_user, 'doc-ai') then
    return jsonb_build_object('ok', false);
  end if;
  return jsonb_build_object(
    'ok', true,
    'fixture', case when jsonb_typeof(v_fixtures) = 'object' then v_fixtures -> lower(coalesce(p_hash, '')) end,
    'catalogue', coalesce((
      select jsonb_agg(jsonb_build_object('id', t.id, 'label', t.label) order by t.sort desc)
      from public.doc_types t where t.active), '[]'::jsonb));
end
$$;
revoke all on function public.doc_ai_prepare(uuid, text) from public, anon, authenticated;
grant execute on function public.doc_ai_prepare(uuid, text) to service_role;
