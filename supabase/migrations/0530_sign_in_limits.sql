-- Sign-in failures are counted per account whenever the identifier names one, so that a phone,
-- a BI number, an e-mail and the auth layer's own password grant share one count and one block.
-- The password itself may be checked outside the database: login_begin hands the stored hash to
-- the caller (the service role only), which checks it and closes the attempt with login_finish.

-- Records why a procedure turned an unexpected error into its generic refusal, in the server log:
-- the SQLSTATE and the message, never the arguments. A data error's message can quote the value
-- that failed, so quoted text is left out of those.
create function kelu.log_failure(p_procedure text, p_state text, p_message text) returns void
language plpgsql volatile
set search_path = ''
as $$
begin
  raise warning 'kelu: % failed with SQLSTATE %: %', p_procedure, p_state,
    case when left(p_state, 2) = '22' then regexp_replace(p_message, '"[^"]*"', '"…"', 'g') else p_message end;
end
$$;
revoke all on function kelu.log_failure(text, text, text) from public;

create function kelu.login_key(p_kind text, p_value text, p_user uuid) returns text
language sql stable
set search_path = ''
as $$
  select encode(extensions.hmac(
    convert_to(case when p_user is not null then 'account:' || p_user::text else p_kind || ':' || p_value end, 'UTF8'),
    (select s.value from kelu.secrets s where s.name = 'login_attempts'), 'sha256'), 'hex')
$$;
revoke all on function kelu.login_key(text, text, uuid) from public;

-- Opens one attempt for the key, or answers null while the key is blocked (15 minutes after the
-- fifth failure within 15 minutes; blocked attempts are not counted, so the block ends on time).
-- The attempt counts as a failure until it is closed as a success, so that parallel guesses
-- cannot slip past the count while their passwords are being checked.
create function kelu.login_attempt_open(p_key text) returns bigint
language plpgsql volatile
set search_path = ''
as $$
declare
  v_now timestamptz := clock_timestamp();
  v_id bigint;
begin
  perform pg_advisory_xact_lock(hashtextextended(p_key, 0));
  delete from public.login_attempts where created_at < v_now - interval '1 day';
  if exists (
    select 1 from public.login_attempts a
    where a.identifier_hash = p_key and not a.succeeded and a.created_at > v_now - interval '15 minutes'
      and (select count(*) from public.login_attempts b
           where b.identifier_hash = p_key and not b.succeeded
             and b.created_at > a.created_at - interval '15 minutes' and b.created_at <= a.created_at) >= 5
  ) then
    return null;
  end if;
  insert into public.login_attempts (identifier_hash, succeeded, created_at) values (p_key, false, v_now)
    returning id into v_id;
  return v_id;
end
$$;
revoke all on function kelu.login_attempt_open(text) from public;

-- A successful attempt clears the key's failures.
create function kelu.login_attempt_close(p_attempt bigint, p_ok boolean) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  v_key text;
begin
  if not p_ok then return; end if;
  update public.login_attempts set succeeded = true where id = p_attempt returning identifier_hash into v_key;
  if v_key is not null then
    perform pg_advisory_xact_lock(hashtextextended(v_key, 0));
    delete from public.login_attempts where identifier_hash = v_key and not succeeded;
  end if;
end
$$;
revoke all on function kelu.login_attempt_close(bigint, boolean) from public;

-- The first half of a sign-in by identifier: {"answer": <the refusal>} while blocked, else the open
-- attempt with the account's e-mail, stored hash (null for no account) and whether it is barred.
create function kelu.login_begin(p_identifier text, p_mode text) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
declare
  v_kind text;
  v_value text;
  v_user uuid;
  v_attempt bigint;
  v_email text;
  v_stored text;
  v_barred boolean := true;
begin
  select i.kind, i.value into v_kind, v_value
    from kelu.login_identifier(p_identifier, case when p_mode = 'empresa' then 'empresa' else 'singular' end) i;
  v_user := kelu.login_account(v_kind, v_value);
  v_attempt := kelu.login_attempt_open(kelu.login_key(v_kind, v_value, v_user));
  if v_attempt is null then
    return jsonb_build_object('answer', jsonb_build_object('ok', false,
      'message', 'Demasiadas tentativas falhadas. Tente de novo dentro de 15 minutos.'));
  end if;
  if v_user is not null then
    select u.email, u.encrypted_password,
           p.suspended_at is not null or u.deleted_at is not null
             or (u.banned_until is not null and u.banned_until > clock_timestamp())
      into v_email, v_stored, v_barred
      from auth.users u join public.profiles p on p.id = u.id
      where u.id = v_user;
  end if;
  return jsonb_build_object('attempt', v_attempt, 'email', v_email, 'hash', v_stored,
    'barred', coalesce(v_barred, true));
end
$$;
revoke all on function kelu.login_begin(text, text) from public;

-- The second half: closes the attempt and answers as login_resolve does.
create function kelu.login_finish(p_attempt bigint, p_ok boolean, p_email text) returns jsonb
language plpgsql volatile
set search_path = ''
as $$
begin
  perform kelu.login_attempt_close(p_attempt, p_ok);
  if p_ok then
    return jsonb_build_object('ok', true, 'email', p_email);
  end if;
  return jsonb_build_object('ok', false, 'message', 'Dados de acesso incorretos.');
end
$$;
revoke all on function kelu.login_finish(bigint, boolean, text) from public;

create or replace function public.login_resolve(p_identifier text, p_password text, p_mode text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_begun jsonb;
  v_ok boolean := false;
begin
  v_begun := kelu.login_begin(p_identifier, p_mode);
  if v_begun ? 'answer' then
    return v_begun -> 'answer';
  end if;
  if v_begun ->> 'hash' is not null and length(p_password) <= 1024 then
    v_ok := kelu.password_matches(p_password, v_begun ->> 'hash') and not (v_begun ->> 'barred')::boolean;
  else
    -- The same work as a real check, so that an unknown identifier answers as slowly as a known one.
    perform extensions.crypt(coalesce(p_password, ''), extensions.gen_salt('bf', 10));
  end if;
  return kelu.login_finish((v_begun ->> 'attempt')::bigint, v_ok, v_begun ->> 'email');
exception
  when others then
    perform kelu.log_failure('login_resolve', sqlstate, sqlerrm);
    -- Whatever failed, the caller learns nothing of the arguments (they hold the password).
    raise exception using errcode = 'P0001', message = 'Não foi possível entrar. Tente novamente.';
end
$$;
revoke all on function public.login_resolve(text, text, text) from public, anon, authenticated;
grant execute on function public.login_resolve(text, text, text) to anon, authenticated;

-- The auth layer's password grant counts against the same key: the account, or the e-mail that
-- names none. Null while blocked.
create function kelu.password_grant_begin(p_user uuid, p_email text) returns bigint
language sql volatile
set search_path = ''
as $$
  select kelu.login_attempt_open(kelu.login_key('email', lower(coalesce(p_email, '')), p_user))
$$;
revoke all on function kelu.password_grant_begin(uuid, text) from public;

-- A suspended account is banned in the auth layer too, so that it gets no session, no refreshed
-- session, and its tokens stop working.
create function kelu.sync_suspension_ban() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' and new.suspended_at is null then return null; end if;
  if tg_op = 'UPDATE' and new.suspended_at is not distinct from old.suspended_at then return null; end if;
  update auth.users u set banned_until = case when new.suspended_at is not null then 'infinity'::timestamptz end,
      updated_at = now()
    where u.id = new.id;
  return null;
end
$$;
revoke all on function kelu.sync_suspension_ban() from public;
create trigger profiles_suspension_ban after insert or update of suspended_at on public.profiles
  for each row execute function kelu.sync_suspension_ban();
update auth.users u set banned_until = 'infinity' from public.profiles p
  where p.id = u.id and p.suspended_at is not null;

-- Failed sign-ins per client address, counted by the platform in front of the database.
insert into public.backend_settings (key, value)
values ('sign_in_limits', '{"failures_per_address_per_minute": 20}')
on conflict (key) do nothing;
