-- Limits of account creation: attempts per client address per hour and per phone per day, with
-- the thresholds in backend_settings so that they can be changed without a release.

create table if not exists public.backend_settings (
  key text primary key,
  value jsonb not null
);
alter table public.backend_settings enable row level security;
revoke all on public.backend_settings from anon, authenticated;

-- The seed keeps this row too; it is written here so that a database without the seed is limited.
insert into public.backend_settings (key, value)
values ('register_limits', '{"per_address_per_hour": 5, "per_phone_per_day": 3}')
on conflict (key) do nothing;

-- Addresses and phone numbers of people who may never become clients are kept only as keyed hashes.
insert into kelu.secrets (name, value) values ('rate_limits', extensions.gen_random_bytes(32))
on conflict (name) do nothing;

-- A whole-number threshold from a settings object, or the fallback when absent or not a number.
create function kelu.setting_limit(p_value jsonb, p_name text, p_fallback integer) returns integer
language sql immutable
set search_path = ''
as $$
  select case when jsonb_typeof(p_value -> p_name) = 'number'
    then least(greatest(0, floor((p_value ->> p_name)::numeric)), 1000000000)::integer
    else p_fallback end
$$;
revoke all on function kelu.setting_limit(jsonb, text, integer) from public;

-- Records one attempt of account creation for the address and the phone, or refuses it when
-- either has reached its limit. A refused attempt is not recorded: the block then ends one hour
-- (one day) after the attempts that caused it, however often a shared address keeps trying.
create function public.register_bi_attempt(p_address text, p_phone text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_secret bytea := (select s.value from kelu.secrets s where s.name = 'rate_limits');
  v_settings jsonb := coalesce((select b.value from public.backend_settings b where b.key = 'register_limits'), '{}'::jsonb);
  v_address_key text;
  v_phone_key text;
  v_now timestamptz := clock_timestamp();
begin
  v_address_key := 'register-bi:' || encode(extensions.hmac(
    convert_to('address:' || coalesce(p_address, ''), 'UTF8'), v_secret, 'sha256'), 'hex');
  v_phone_key := 'register-bi-phone:' || encode(extensions.hmac(
    convert_to('phone:' || coalesce(p_phone, ''), 'UTF8'), v_secret, 'sha256'), 'hex');

  -- Both keys locked, always in the same order, so that parallel attempts cannot pass the counts
  -- and two attempts sharing one key cannot wait on each other.
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || least(v_address_key, v_phone_key), 0));
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || greatest(v_address_key, v_phone_key), 0));
  delete from public.rate_limits r where r.at < v_now - interval '1 day';

  if (select count(*) from public.rate_limits r
        where r.key = v_address_key and r.at > v_now - interval '1 hour')
       >= kelu.setting_limit(v_settings, 'per_address_per_hour', 5)
     or (select count(*) from public.rate_limits r
        where r.key = v_phone_key and r.at > v_now - interval '1 day')
       >= kelu.setting_limit(v_settings, 'per_phone_per_day', 3) then
    return jsonb_build_object('ok', false, 'status', 429, 'message', 'Demasiadas tentativas. Tente mais tarde.');
  end if;

  insert into public.rate_limits (key, at) values (v_address_key, v_now), (v_phone_key, v_now);
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.register_bi_attempt(text, text) from public, anon, authenticated;
grant execute on function public.register_bi_attempt(text, text) to service_role;
