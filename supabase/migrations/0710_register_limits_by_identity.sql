-- Limits of account creation keyed first on what identifies the account (the phone and the BI
-- number, per day) and only then on the client address, whose limit is high enough for many
-- people behind one shared connection (a household, a mobile carrier's shared address). A refusal
-- says when the window frees a place.

insert into public.backend_settings (key, value)
values ('register_limits', '{"per_address_per_hour": 30, "per_phone_per_day": 3, "per_bi_per_day": 3}')
on conflict (key) do update set value = excluded.value;

-- "N minutos" / "N horas" for a wait, rounded up to the minute (to the hour past one hour).
create function kelu.wait_words(p_wait interval) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_wait > interval '1 hour' then
      ceil(extract(epoch from p_wait) / 3600)::int || case when ceil(extract(epoch from p_wait) / 3600) = 1 then ' hora' else ' horas' end
    else
      greatest(1, ceil(extract(epoch from p_wait) / 60))::int || case when ceil(extract(epoch from p_wait) / 60) <= 1 then ' minuto' else ' minutos' end
  end
$$;
revoke all on function kelu.wait_words(interval) from public;

drop function public.register_bi_attempt(text, text);

-- Records one attempt for the phone, the BI number and the address, or refuses it when one of
-- them has reached its limit (the account's own keys are checked first). A refused attempt is not
-- recorded: the block ends one window after the attempts that caused it.
create function public.register_bi_attempt(p_address text, p_phone text, p_bi_number text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_secret bytea := (select s.value from kelu.secrets s where s.name = 'rate_limits');
  v_settings jsonb := coalesce((select b.value from public.backend_settings b where b.key = 'register_limits'), '{}'::jsonb);
  v_now timestamptz := clock_timestamp();
  v_keys text[];
  v_key text;
  v_oldest timestamptz;
  v_check record;
begin
  v_keys := array[
    'register-bi-phone:' || encode(extensions.hmac(convert_to('phone:' || coalesce(p_phone, ''), 'UTF8'), v_secret, 'sha256'), 'hex'),
    'register-bi-card:' || encode(extensions.hmac(convert_to('bi:' || upper(coalesce(p_bi_number, '')), 'UTF8'), v_secret, 'sha256'), 'hex'),
    'register-bi:' || encode(extensions.hmac(convert_to('address:' || coalesce(p_address, ''), 'UTF8'), v_secret, 'sha256'), 'hex')
  ];

  -- All keys locked, always in the same order, so that parallel attempts cannot pass the counts
  -- and two attempts sharing a key cannot wait on each other.
  foreach v_key in array (select array_agg(k order by k) from unnest(v_keys) k) loop
    perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  end loop;
  delete from public.rate_limits r where r.at < v_now - interval '1 day';

  for v_check in
    select * from (values
      (v_keys[1], interval '1 day', kelu.setting_limit(v_settings, 'per_phone_per_day', 3),
       'Demasiadas tentativas com este número de telefone. Tente de novo dentro de '),
      (v_keys[2], interval '1 day', kelu.setting_limit(v_settings, 'per_bi_per_day', 3),
       'Demasiadas tentativas com este Bilhete de Identidade. Tente de novo dentro de '),
      (v_keys[3], interval '1 hour', kelu.setting_limit(v_settings, 'per_address_per_hour', 30),
       'Demasiadas contas criadas a partir desta ligação. Tente de novo dentro de ')
    ) as c(key, window_length, max_attempts, message)
  loop
    select min(at) into v_oldest from (
      select r.at from public.rate_limits r
      where r.key = v_check.key and r.at > v_now - v_check.window_length
      order by r.at desc limit greatest(v_check.max_attempts, 1)
    ) recent
    having count(*) >= v_check.max_attempts;
    if found then
      -- The wait until the oldest of the attempts that fill the window leaves it.
      return jsonb_build_object('ok', false, 'status', 429,
        'message', v_check.message || kelu.wait_words(coalesce(v_oldest + v_check.window_length - v_now, v_check.window_length)) || '.',
        'retry_after', greatest(1, ceil(extract(epoch from coalesce(v_oldest + v_check.window_length - v_now, v_check.window_length))))::int);
    end if;
  end loop;

  insert into public.rate_limits (key, at) select k, v_now from unnest(v_keys) k;
  return jsonb_build_object('ok', true);
end
$$;
revoke all on function public.register_bi_attempt(text, text, text) from public, anon, authenticated;
grant execute on function public.register_bi_attempt(text, text, text) to service_role;
