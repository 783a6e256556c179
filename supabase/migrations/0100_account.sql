-- Accounts: profiles, sign-up consents, sign-in resolution with its failure limit, and the
-- service-only steps of account creation used by the "register-bi" function.

create schema if not exists kelu;
revoke all on schema kelu from public;

-- Secrets of the database itself (the key of the sign-in attempt hashes). Nobody but the
-- definer-rights functions below reads it.
create table kelu.secrets (
  name text primary key,
  value bytea not null
);
revoke all on kelu.secrets from public;
insert into kelu.secrets (name, value) values ('login_attempts', extensions.gen_random_bytes(32));

create sequence kelu.client_no_seq start with 100001;
revoke all on sequence kelu.client_no_seq from public;

-- ---------------------------------------------------------------------------------------------
-- profiles

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null,
  bi_number text,
  sex text check (sex in ('M', 'F')),
  birth_date date,
  marital_status text,
  father_name text,
  mother_name text,
  birthplace text,
  province text,
  residence text,
  bi_issue_date date,
  bi_expiry_date date,
  phone text not null check (phone ~ '^9[0-9]{8}$'),
  email text,
  client_no bigint not null default nextval('kelu.client_no_seq'),
  bi_front_path text,
  bi_doc_updated_at timestamptz,
  ocr_source jsonb not null default '{}'::jsonb,
  notifications_opt_in boolean not null default true,
  referral_code text,
  suspended_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint profiles_bi_number_format check (bi_number is null or bi_number ~ '^[0-9]{9}[A-Z]{2}[0-9]{3}$'),
  constraint profiles_phone_key unique (phone),
  constraint profiles_client_no_key unique (client_no),
  constraint profiles_referral_code_key unique (referral_code)
);
create unique index profiles_bi_number_key on public.profiles (bi_number) where bi_number is not null;
create unique index profiles_email_key on public.profiles (lower(email)) where email is not null;

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;
create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()));

create function kelu.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke all on function kelu.touch_updated_at() from public;

create trigger profiles_touch before update on public.profiles
  for each row execute function kelu.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- consents: append-only; the newest row of a kind decides

create table public.consents (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('terms', 'privacy', 'ocr', 'notifications', 'ai')),
  granted boolean not null,
  source text not null default 'app',
  created_at timestamptz not null default now()
);
create index consents_user_kind_idx on public.consents (user_id, kind, created_at desc);

alter table public.consents enable row level security;
revoke all on public.consents from anon, authenticated;
grant select on public.consents to authenticated;
grant insert (user_id, kind, granted) on public.consents to authenticated;
create policy consents_select_own on public.consents
  for select to authenticated
  using (user_id = (select auth.uid()));
-- The sign-up kinds are written by account creation only; the app itself records the AI consent.
create policy consents_insert_ai on public.consents
  for insert to authenticated
  with check (user_id = (select auth.uid()) and kind = 'ai');

-- ---------------------------------------------------------------------------------------------
-- login_attempts: keyed hashes of identifiers only, kept one day

create table public.login_attempts (
  id bigint generated always as identity primary key,
  identifier_hash text not null,
  succeeded boolean not null,
  created_at timestamptz not null default now()
);
create index login_attempts_hash_idx on public.login_attempts (identifier_hash, created_at);
create index login_attempts_created_idx on public.login_attempts (created_at);
alter table public.login_attempts enable row level security;
revoke all on public.login_attempts from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Sign-in

-- The app's phone rule: digits only, then without a leading "00244", then without a leading
-- "244"; nine digits starting with 9, else null.
create function kelu.normalize_phone(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  d text := regexp_replace(coalesce(p_text, ''), '[^0-9]', '', 'g');
begin
  if left(d, 5) = '00244' then d := substr(d, 6); end if;
  if left(d, 3) = '244' then d := substr(d, 4); end if;
  return case when d ~ '^9[0-9]{8}$' then d end;
end
$$;
revoke all on function kelu.normalize_phone(text) from public;

-- What kind of identifier was typed, and its normal form (the key of its failure count).
create function kelu.login_identifier(p_identifier text, p_mode text, out kind text, out value text)
language plpgsql immutable
set search_path = ''
as $$
declare
  t text := btrim(coalesce(p_identifier, ''), E' \t\r\n');
  compact text := upper(regexp_replace(t, '\s', '', 'g'));
  digits text := regexp_replace(t, '[^0-9]', '', 'g');
begin
  if position('@' in t) > 0 then
    kind := 'email'; value := lower(t);
  elsif compact ~ '^[0-9]{9}[A-Z]{2}[0-9]{3}$' then
    kind := 'bi'; value := compact;
  elsif p_mode = 'empresa' and length(digits) = 10 then
    kind := 'nif'; value := digits;
  elsif kelu.normalize_phone(t) is not null then
    kind := 'phone'; value := kelu.normalize_phone(t);
  else
    kind := 'other'; value := lower(t);
  end if;
end
$$;
revoke all on function kelu.login_identifier(text, text) from public;

-- The account an identifier names, or null. Company NIFs resolve once companies exist (a later
-- migration replaces this function).
create function kelu.login_account(p_kind text, p_value text) returns uuid
language sql stable
set search_path = ''
as $$
  select p.id from public.profiles p
  where (p_kind = 'email' and lower(p.email) = p_value)
     or (p_kind = 'bi' and p.bi_number = p_value)
     or (p_kind = 'phone' and p.phone = p_value)
  limit 1
$$;
revoke all on function kelu.login_account(text, text) from public;

-- bcrypt hashes written as "$2b$"/"$2y$" are the same algorithm as "$2a$", the only prefix
-- pgcrypto reads.
create function kelu.password_matches(p_password text, p_hash text) returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  h text := case when left(p_hash, 4) in ('$2b$', '$2y$') then '$2a$' || substr(p_hash, 5) else p_hash end;
begin
  return extensions.crypt(p_password, h) = h;
end
$$;
revoke all on function kelu.password_matches(text, text) from public;

create function public.login_resolve(p_identifier text, p_password text, p_mode text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  refused constant jsonb := jsonb_build_object('ok', false, 'message', 'Dados de acesso incorretos.');
  blocked constant jsonb := jsonb_build_object(
    'ok', false, 'message', 'Demasiadas tentativas falhadas. Tente de novo dentro de 15 minutos.');
  v_now timestamptz := clock_timestamp();
  v_kind text;
  v_value text;
  v_hash text;
  v_user uuid;
  v_email text;
  v_stored text;
  v_barred boolean;
  v_ok boolean := false;
begin
  select i.kind, i.value into v_kind, v_value
    from kelu.login_identifier(p_identifier, case when p_mode = 'empresa' then 'empresa' else 'singular' end) i;
  v_hash := encode(extensions.hmac(convert_to(v_kind || ':' || v_value, 'UTF8'),
    (select s.value from kelu.secrets s where s.name = 'login_attempts'), 'sha256'), 'hex');

  -- One attempt per identifier at a time, so that parallel guesses cannot slip past the count.
  perform pg_advisory_xact_lock(hashtextextended(v_hash, 0));
  delete from public.login_attempts where created_at < v_now - interval '1 day';

  -- Blocked for 15 minutes after the fifth failure within 15 minutes. Blocked attempts are not
  -- counted, so the block ends on time.
  if exists (
    select 1 from public.login_attempts a
    where a.identifier_hash = v_hash and not a.succeeded and a.created_at > v_now - interval '15 minutes'
      and (select count(*) from public.login_attempts b
           where b.identifier_hash = v_hash and not b.succeeded
             and b.created_at > a.created_at - interval '15 minutes' and b.created_at <= a.created_at) >= 5
  ) then
    return blocked;
  end if;

  v_user := kelu.login_account(v_kind, v_value);
  if v_user is not null then
    select u.email, u.encrypted_password,
           p.suspended_at is not null or u.deleted_at is not null
             or (u.banned_until is not null and u.banned_until > v_now)
      into v_email, v_stored, v_barred
      from auth.users u join public.profiles p on p.id = u.id
      where u.id = v_user;
  end if;

  if v_stored is not null and length(p_password) <= 1024 then
    v_ok := kelu.password_matches(p_password, v_stored) and not v_barred;
  else
    -- The same work as a real check, so that an unknown identifier answers as slowly as a known one.
    perform extensions.crypt(coalesce(p_password, ''), extensions.gen_salt('bf', 10));
  end if;

  if not v_ok then
    insert into public.login_attempts (identifier_hash, succeeded, created_at) values (v_hash, false, v_now);
    return refused;
  end if;

  delete from public.login_attempts where identifier_hash = v_hash and not succeeded;
  insert into public.login_attempts (identifier_hash, succeeded, created_at) values (v_hash, true, v_now);
  return jsonb_build_object('ok', true, 'email', v_email);
exception
  when others then
    -- Whatever failed, the caller learns nothing of the arguments (they hold the password).
    raise exception using errcode = 'P0001', message = 'Não foi possível entrar. Tente novamente.';
end
$$;
revoke all on function public.login_resolve(text, text, text) from public, anon, authenticated;
grant execute on function public.login_resolve(text, text, text) to anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Account creation (service role only; called by "register-bi")

-- Before the auth user exists: the age rule, the uniqueness of phone and BI number, and the
-- client number that names the internal e-mail.
create function public.register_bi_prepare(p_phone text, p_bi_number text, p_birth_date date) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_today date := (now() at time zone 'Africa/Luanda')::date;
begin
  if p_birth_date is null or p_birth_date > v_today - interval '18 years' then
    return jsonb_build_object('ok', false, 'status', 403, 'message', 'A conta Kelu é só para maiores de 18 anos.');
  end if;
  if exists (select 1 from public.profiles where phone = p_phone) then
    return jsonb_build_object('ok', false, 'status', 409,
      'message', 'Já existe uma conta Kelu com este número de telefone.');
  end if;
  if exists (select 1 from public.profiles where bi_number = p_bi_number) then
    return jsonb_build_object('ok', false, 'status', 409,
      'message', 'Já existe uma conta Kelu com este Bilhete de Identidade. Entre com a sua senha ou contacte o suporte.');
  end if;
  return jsonb_build_object('ok', true, 'client_no', nextval('kelu.client_no_seq'));
end
$$;

-- After the auth user exists: the profile and the four sign-up consents, in one transaction.
-- A phone or BI number taken meanwhile is refused like the early check.
create function public.register_bi_complete(p_user uuid, p_client_no bigint, p jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_constraint text;
begin
  insert into public.profiles (
    id, full_name, bi_number, sex, birth_date, marital_status, birthplace, province,
    bi_issue_date, bi_expiry_date, phone, client_no, ocr_source, notifications_opt_in)
  values (
    p_user, p ->> 'full_name', p ->> 'bi_number', p ->> 'sex', (p ->> 'birth_date')::date,
    p ->> 'marital_status', p ->> 'birthplace', p ->> 'province',
    (p ->> 'bi_issue_date')::date, (p ->> 'bi_expiry_date')::date, p ->> 'phone', p_client_no,
    coalesce(p -> 'ocr_source', '{}'::jsonb), coalesce((p -> 'consents' ->> 'notifications')::boolean, false));

  insert into public.consents (user_id, kind, granted, source)
  select p_user, k, coalesce((p -> 'consents' ->> k)::boolean, false), 'registo'
  from unnest(array['terms', 'privacy', 'ocr', 'notifications']) as k;

  return jsonb_build_object('ok', true);
exception
  when unique_violation then
    get stacked diagnostics v_constraint = constraint_name;
    return jsonb_build_object('ok', false, 'status', 409, 'message',
      case when v_constraint = 'profiles_phone_key'
        then 'Já existe uma conta Kelu com este número de telefone.'
        else 'Já existe uma conta Kelu com este Bilhete de Identidade. Entre com a sua senha ou contacte o suporte.'
      end);
end
$$;

-- Removes an auth user that never got its profile (account creation failed after creating it).
create function public.register_bi_discard(p_user uuid) returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from auth.users u
  where u.id = p_user and not exists (select 1 from public.profiles p where p.id = u.id)
$$;

revoke all on function public.register_bi_prepare(text, text, date) from public, anon, authenticated;
revoke all on function public.register_bi_complete(uuid, bigint, jsonb) from public, anon, authenticated;
revoke all on function public.register_bi_discard(uuid) from public, anon, authenticated;
grant execute on function public.register_bi_prepare(text, text, date) to service_role;
grant execute on function public.register_bi_complete(uuid, bigint, jsonb) to service_role;
grant execute on function public.register_bi_discard(uuid) to service_role;
