-- Families: the accounts (adults) that share one family, the people of the family who hold no
-- account, invitations, and the row-rule helpers that documents and storage also use.
-- The procedures that read documents (the dashboard, the transfer) come after the documents.

create schema if not exists kelu;
grant usage on schema kelu to anon, authenticated, service_role;

-- Attempts of guarded actions (wrong invitation codes, ...), kept one day.
create table if not exists public.rate_limits (
  key text not null,
  at timestamptz not null default now()
);
create index if not exists rate_limits_key_at_idx on public.rate_limits (key, at);
alter table public.rate_limits enable row level security;
revoke all on public.rate_limits from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Tables

create table public.families (
  id uuid primary key default gen_random_uuid(),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create table public.family_adults (
  family_id uuid not null references public.families (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null default 'adult' check (role in ('owner', 'adult')),
  joined_at timestamptz not null default clock_timestamp(),
  primary key (family_id, user_id),
  -- One family per account.
  constraint family_adults_user_key unique (user_id)
);
create unique index family_adults_one_owner on public.family_adults (family_id) where role = 'owner';

create table public.family_members (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  full_name text not null check (char_length(btrim(full_name)) >= 2 and char_length(full_name) <= 150),
  relation text not null check (relation in (
    'filho', 'filha', 'conjuge', 'pai', 'mae', 'irmao', 'irma', 'avo', 'neto', 'neta', 'sobrinho', 'sobrinha', 'outro')),
  sex text check (sex in ('M', 'F')),
  birth_date date,
  bi_number text check (bi_number is null or bi_number ~ '^[0-9]{9}[A-Z]{2}[0-9]{3}$'),
  id_source text not null default 'manual' check (id_source in ('manual', 'bi')),
  front_path text,
  marital_status text,
  birthplace text,
  province text,
  father_name text,
  mother_name text,
  residence text,
  bi_issue_date date,
  bi_expiry_date date,
  created_by uuid,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);
create index family_members_family_idx on public.family_members (family_id, created_at);
create unique index family_members_bi_number_key on public.family_members (family_id, bi_number)
  where bi_number is not null;

create trigger family_members_touch before update on public.family_members
  for each row execute function kelu.touch_updated_at();

create table public.family_invites (
  id uuid primary key default gen_random_uuid(),
  family_id uuid not null references public.families (id) on delete cascade,
  code text not null check (code ~ '^[A-HJ-NP-Z2-9]{8}$'),
  created_by uuid,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  used_by uuid,
  used_at timestamptz,
  constraint family_invites_code_key unique (code)
);
create index family_invites_family_idx on public.family_invites (family_id);

-- ---------------------------------------------------------------------------------------------
-- Row-rule helpers (definer rights: the rules may not read family_adults themselves)

create or replace function kelu.is_family_adult(f uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.family_adults a
    where a.family_id = f and a.user_id = (select auth.uid())
  )
$$;

create or replace function kelu.member_family(m uuid) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select fm.family_id from public.family_members fm where fm.id = m
$$;

create or replace function kelu.can_access_member(m uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select coalesce(kelu.is_family_adult(kelu.member_family(m)), false)
$$;

revoke all on function kelu.is_family_adult(uuid) from public;
revoke all on function kelu.member_family(uuid) from public;
revoke all on function kelu.can_access_member(uuid) from public;
grant execute on function kelu.is_family_adult(uuid), kelu.member_family(uuid), kelu.can_access_member(uuid)
  to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Access: the people are read and removed by the family's adults; everything else goes through
-- the procedures.

alter table public.families enable row level security;
alter table public.family_adults enable row level security;
alter table public.family_members enable row level security;
alter table public.family_invites enable row level security;
revoke all on public.families, public.family_adults, public.family_members, public.family_invites
  from anon, authenticated;

grant select, delete on public.family_members to authenticated;
create policy family_members_select on public.family_members
  for select to authenticated
  using (kelu.is_family_adult(family_id));
create policy family_members_delete on public.family_members
  for delete to authenticated
  using (kelu.is_family_adult(family_id));

-- ---------------------------------------------------------------------------------------------
-- Shared pieces of the procedures (not callable by clients)

-- A text argument as a uuid, or null when it is not one.
create or replace function kelu.as_uuid(p_text text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_text is null or p_text !~* '^[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}$' then
    return null;
  end if;
  return p_text::uuid;
exception
  when others then return null;
end
$$;

-- A plain calendar date "yyyy-MM-dd" (year 1900 or later), or null for anything else.
create or replace function kelu.as_plain_date(p_text text) returns date
language plpgsql immutable
set search_path = ''
as $$
declare
  d date;
begin
  if p_text is null or p_text !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return null;
  end if;
  d := to_date(p_text, 'YYYY-MM-DD');
  -- to_date rolls 2019-02-30 over into March; only a date that reads back the same is real.
  if to_char(d, 'YYYY-MM-DD') <> p_text or d < date '1900-01-01' then
    return null;
  end if;
  return d;
exception
  when others then return null;
end
$$;

-- The text of a key of a JSON record: strings as they are, numbers and booleans in their text
-- form, anything else (objects, lists, null) as null; blanks trimmed, empty as null.
create or replace function kelu.json_text(p jsonb, p_key text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(btrim(case when jsonb_typeof(p -> p_key) in ('string', 'number', 'boolean') then p ->> p_key end), '')
$$;

-- Today in Angola, the day every age is counted on.
create or replace function kelu.luanda_today() returns date
language sql stable
set search_path = ''
as $$
  select (now() at time zone 'Africa/Luanda')::date
$$;

-- Whole years from a birth date to a day.
create or replace function kelu.age_on(p_birth date, p_day date) returns integer
language sql immutable
set search_path = ''
as $$
  select extract(year from age(p_day, p_birth))::integer
$$;

-- The first word of a name, capitalised ("joão MANUEL" → "João").
create or replace function kelu.first_name(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select upper(left(w, 1)) || lower(substr(w, 2))
  from (select split_part(regexp_replace(btrim(coalesce(p_name, '')), '\s+', ' ', 'g'), ' ', 1) as w) s
$$;

-- A BI number typed or read: blanks dropped, upper case.
create or replace function kelu.clean_bi_number(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(upper(regexp_replace(coalesce(p_text, ''), '\s', '', 'g')), '')
$$;

-- The caller's family, created with the caller as owner when he has none. Serialised per user,
-- so two first calls at once create one family.
create or replace function kelu.ensure_family() returns uuid
language plpgsql volatile
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_family uuid;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select a.family_id into v_family from public.family_adults a where a.user_id = v_user;
  if v_family is not null then
    return v_family;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kelu.family:' || v_user::text, 0));
  select a.family_id into v_family from public.family_adults a where a.user_id = v_user;
  if v_family is null then
    insert into public.families (created_by) values (v_user) returning id into v_family;
    insert into public.family_adults (family_id, user_id, role) values (v_family, v_user, 'owner');
  end if;
  return v_family;
end
$$;

-- Serialises the changes to one family's adults (joining, leaving, removal).
create or replace function kelu.lock_family(p_family uuid) returns void
language sql volatile
set search_path = ''
as $$
  select pg_advisory_xact_lock(hashtextextended('kelu.family_adults:' || p_family::text, 0))
$$;

revoke all on function kelu.as_uuid(text), kelu.as_plain_date(text), kelu.json_text(jsonb, text),
  kelu.luanda_today(), kelu.age_on(date, date), kelu.first_name(text), kelu.clean_bi_number(text),
  kelu.ensure_family(), kelu.lock_family(uuid) from public;

-- ---------------------------------------------------------------------------------------------
-- Procedures

create function public.add_family_person(p jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_family uuid;
  v_id uuid := gen_random_uuid();
  v_source text;
  v_name text;
  v_relation text;
  v_birth date;
  v_age integer;
  v_bi text;
  v_sex text;
  v_front text;
  v_reply jsonb;
begin
  if p is null or jsonb_typeof(p) <> 'object' then
    return jsonb_build_object('ok', false, 'message', 'Dados da pessoa em falta.');
  end if;
  v_family := kelu.ensure_family();

  v_source := case when kelu.json_text(p, 'id_source') = 'bi' then 'bi' else 'manual' end;
  v_name := regexp_replace(coalesce(kelu.json_text(p, 'full_name'), ''), '\s+', ' ', 'g');
  if char_length(v_name) < 2 then
    return jsonb_build_object('ok', false, 'message', 'Escreva o nome da pessoa.');
  end if;
  if char_length(v_name) > 150 then
    return jsonb_build_object('ok', false, 'message', 'O nome é demasiado longo.');
  end if;
  v_relation := kelu.json_text(p, 'relation');
  if v_relation is null or v_relation not in (
      'filho', 'filha', 'conjuge', 'pai', 'mae', 'irmao', 'irma', 'avo', 'neto', 'neta', 'sobrinho', 'sobrinha', 'outro') then
    return jsonb_build_object('ok', false, 'message', 'Escolha o parentesco.');
  end if;
  v_birth := kelu.as_plain_date(kelu.json_text(p, 'birth_date'));
  if v_birth is null or v_birth > kelu.luanda_today() then
    return jsonb_build_object('ok', false, 'message', 'Indique uma data de nascimento válida.');
  end if;
  v_age := kelu.age_on(v_birth, kelu.luanda_today());
  v_sex := upper(kelu.json_text(p, 'sex'));
  if v_sex is not null and v_sex not in ('M', 'F') then
    v_sex := null;
  end if;

  if v_source = 'manual' then
    if v_age >= 18 then
      return jsonb_build_object('ok', false, 'message', 'Para adicionar um adulto, digitalize o BI dele.');
    end if;
  else
    v_bi := kelu.clean_bi_number(kelu.json_text(p, 'bi_number'));
    if v_bi is null or v_bi !~ '^[0-9]{9}[A-Z]{2}[0-9]{3}$' then
      return jsonb_build_object('ok', false, 'message', 'O número do BI não é válido.');
    end if;
    if v_age >= 18 and kelu.json_text(p, 'adult_consent') is distinct from 'true' then
      return jsonb_build_object('ok', false, 'message', 'É preciso a autorização desta pessoa adulta.');
    end if;
    -- The same card twice, or the card of one of the family's own adults.
    if exists (select 1 from public.family_members m where m.family_id = v_family and m.bi_number = v_bi)
       or exists (select 1 from public.family_adults a join public.profiles pr on pr.id = a.user_id
                  where a.family_id = v_family and pr.bi_number = v_bi) then
      return jsonb_build_object('ok', false, 'message', 'Esta pessoa já está na família.');
    end if;
    if kelu.json_text(p, 'has_front') = 'true' then
      v_front := 'fam/' || v_family::text || '/' || v_id::text || '/bi_frente.jpg';
    end if;
  end if;

  insert into public.family_members (
    id, family_id, full_name, relation, sex, birth_date, bi_number, id_source, front_path,
    marital_status, birthplace, province, father_name, mother_name, residence,
    bi_issue_date, bi_expiry_date, created_by)
  values (
    v_id, v_family, v_name, v_relation, v_sex, v_birth, v_bi, v_source, v_front,
    case when v_source = 'bi' then left(kelu.json_text(p, 'marital_status'), 200) end,
    case when v_source = 'bi' then left(kelu.json_text(p, 'birthplace'), 200) end,
    case when v_source = 'bi' then left(kelu.json_text(p, 'province'), 200) end,
    case when v_source = 'bi' then left(kelu.json_text(p, 'father_name'), 200) end,
    case when v_source = 'bi' then left(kelu.json_text(p, 'mother_name'), 200) end,
    case when v_source = 'bi' then left(kelu.json_text(p, 'residence'), 300) end,
    case when v_source = 'bi' then kelu.as_plain_date(kelu.json_text(p, 'bi_issue_date')) end,
    case when v_source = 'bi' then kelu.as_plain_date(kelu.json_text(p, 'bi_expiry_date')) end,
    auth.uid());

  v_reply := jsonb_build_object('ok', true, 'family_id', v_family, 'id', v_id);
  if v_front is not null then
    v_reply := v_reply || jsonb_build_object('front_path', v_front);
  end if;
  return v_reply;
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Esta pessoa já está na família.');
  when check_violation or not_null_violation or foreign_key_violation or invalid_text_representation
       or datetime_field_overflow or string_data_right_truncation then
    return jsonb_build_object('ok', false, 'message', 'Não foi possível adicionar a pessoa. Verifique os dados.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.apply_bi_to_person(p_person text, p jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_person public.family_members%rowtype;
  v_bi text;
  v_birth date;
  v_sex text;
  v_name text;
  v_front text;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select m.* into v_person from public.family_members m
    join public.family_adults a on a.family_id = m.family_id and a.user_id = v_user
    where m.id = kelu.as_uuid(p_person)
    for update of m;
  if not found then
    return jsonb_build_object('ok', false, 'message', 'Pessoa não encontrada.');
  end if;
  if p is null or jsonb_typeof(p) <> 'object' then
    return jsonb_build_object('ok', false, 'message', 'Dados do BI em falta.');
  end if;

  v_bi := kelu.clean_bi_number(kelu.json_text(p, 'bi_number'));
  if v_bi is not null and v_bi !~ '^[0-9]{9}[A-Z]{2}[0-9]{3}$' then
    return jsonb_build_object('ok', false, 'message', 'O número do BI não é válido.');
  end if;
  if v_bi is not null and v_person.bi_number is not null and v_person.bi_number <> v_bi then
    return jsonb_build_object('ok', false, 'message', 'Este Bilhete não pertence a ' || kelu.first_name(v_person.full_name) || '.');
  end if;
  if v_bi is not null and (
       exists (select 1 from public.family_members m
               where m.family_id = v_person.family_id and m.bi_number = v_bi and m.id <> v_person.id)
       or exists (select 1 from public.family_adults a join public.profiles pr on pr.id = a.user_id
                  where a.family_id = v_person.family_id and pr.bi_number = v_bi)) then
    return jsonb_build_object('ok', false, 'message', 'Esta pessoa já está na família.');
  end if;

  v_name := nullif(regexp_replace(coalesce(kelu.json_text(p, 'full_name'), ''), '\s+', ' ', 'g'), '');
  if v_name is not null and (char_length(v_name) < 2 or char_length(v_name) > 150) then
    v_name := null;
  end if;
  v_birth := kelu.as_plain_date(kelu.json_text(p, 'birth_date'));
  if v_birth > kelu.luanda_today() then
    v_birth := null;
  end if;
  v_sex := upper(kelu.json_text(p, 'sex'));
  if v_sex is not null and v_sex not in ('M', 'F') then
    v_sex := null;
  end if;
  if kelu.json_text(p, 'has_front') = 'true' then
    v_front := 'fam/' || v_person.family_id::text || '/' || v_person.id::text || '/bi_frente.jpg';
  end if;

  -- A value the card did not give keeps the stored one; updated_at moves (the front's version).
  update public.family_members m set
    full_name = coalesce(v_name, m.full_name),
    bi_number = coalesce(v_bi, m.bi_number),
    birth_date = coalesce(v_birth, m.birth_date),
    sex = coalesce(v_sex, m.sex),
    marital_status = coalesce(left(kelu.json_text(p, 'marital_status'), 200), m.marital_status),
    birthplace = coalesce(left(kelu.json_text(p, 'birthplace'), 200), m.birthplace),
    province = coalesce(left(kelu.json_text(p, 'province'), 200), m.province),
    father_name = coalesce(left(kelu.json_text(p, 'father_name'), 200), m.father_name),
    mother_name = coalesce(left(kelu.json_text(p, 'mother_name'), 200), m.mother_name),
    residence = coalesce(left(kelu.json_text(p, 'residence'), 300), m.residence),
    bi_issue_date = coalesce(kelu.as_plain_date(kelu.json_text(p, 'bi_issue_date')), m.bi_issue_date),
    bi_expiry_date = coalesce(kelu.as_plain_date(kelu.json_text(p, 'bi_expiry_date')), m.bi_expiry_date),
    id_source = 'bi',
    front_path = coalesce(v_front, m.front_path)
  where m.id = v_person.id;

  if v_front is null then
    return jsonb_build_object('ok', true);
  end if;
  return jsonb_build_object('ok', true, 'front_path', v_front);
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Esta pessoa já está na família.');
  when check_violation or not_null_violation or invalid_text_representation or datetime_field_overflow then
    return jsonb_build_object('ok', false, 'message', 'Não foi possível atualizar a pessoa. Verifique os dados.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- Eight characters from the system's cryptographic generator over an alphabet of 32 (no 0, O,
-- 1, I): each random byte maps to one character without bias, as 32 divides 256.
create or replace function kelu.new_invite_code() returns text
language plpgsql volatile
set search_path = ''
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  bytes bytea := extensions.gen_random_bytes(8);
  v_code text := '';
begin
  for i in 0 .. 7 loop
    v_code := v_code || substr(alphabet, (get_byte(bytes, i) % 32) + 1, 1);
  end loop;
  return v_code;
end
$$;
revoke all on function kelu.new_invite_code() from public;

create function public.create_family_invite() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_family uuid;
  v_code text;
  v_expires timestamptz := now() + interval '48 hours';
begin
  v_family := kelu.ensure_family();
  perform kelu.lock_family(v_family);
  if (select count(*) from public.family_adults a where a.family_id = v_family) >= 4 then
    return jsonb_build_object('ok', false, 'message', 'Esta família já tem 4 adultos.');
  end if;
  delete from public.family_invites i where i.expires_at < now() - interval '7 days';
  for attempt in 1 .. 5 loop
    v_code := kelu.new_invite_code();
    begin
      insert into public.family_invites (family_id, code, created_by, expires_at)
        values (v_family, v_code, auth.uid(), v_expires);
      return jsonb_build_object('ok', true, 'code', v_code, 'expires_at', v_expires);
    exception
      when unique_violation then null;
    end;
  end loop;
  raise exception using errcode = 'P0001', message = 'Não foi possível criar o convite. Tente novamente.';
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.accept_family_invite(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_key text;
  v_code text := upper(regexp_replace(coalesce(p_code, ''), '[^A-Za-z0-9]', '', 'g'));
  v_invite public.family_invites%rowtype;
  v_current uuid;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_key := 'invite:' || v_user::text;
  -- One attempt per user at a time, so parallel guesses cannot pass the count.
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  delete from public.rate_limits r where r.at < now() - interval '1 day';
  if (select count(*) from public.rate_limits r where r.key = v_key and r.at > now() - interval '1 hour') >= 10 then
    return jsonb_build_object('ok', false, 'message', 'Demasiadas tentativas. Tente mais tarde.');
  end if;

  select i.* into v_invite from public.family_invites i
    where i.code = v_code and i.used_at is null and i.expires_at > now()
    for update;
  if not found then
    insert into public.rate_limits (key) values (v_key);
    return jsonb_build_object('ok', false, 'message', 'Código inválido ou expirado.');
  end if;

  -- The same lock as the creation of a first family, so that neither runs past the other.
  perform pg_advisory_xact_lock(hashtextextended('kelu.family:' || v_user::text, 0));
  select a.family_id into v_current from public.family_adults a where a.user_id = v_user;
  if v_current = v_invite.family_id then
    return jsonb_build_object('ok', false, 'message', 'Já faz parte desta família.');
  end if;

  perform kelu.lock_family(v_invite.family_id);
  if (select count(*) from public.family_adults a where a.family_id = v_invite.family_id) >= 4 then
    return jsonb_build_object('ok', false, 'message', 'Esta família já tem 4 adultos.');
  end if;

  if v_current is not null then
    perform kelu.lock_family(v_current);
    -- Only an empty family of one may be left behind this way; it is discarded.
    if exists (select 1 from public.family_adults a where a.family_id = v_current and a.user_id <> v_user)
       or exists (select 1 from public.family_members m where m.family_id = v_current) then
      return jsonb_build_object('ok', false, 'message', 'Já pertence a outra família. Saia dela antes de entrar noutra.');
    end if;
    delete from public.families f where f.id = v_current;
  end if;

  insert into public.family_adults (family_id, user_id, role) values (v_invite.family_id, v_user, 'adult');
  update public.family_invites i set used_by = v_user, used_at = now() where i.id = v_invite.id;
  return jsonb_build_object('ok', true, 'family_id', v_invite.family_id);
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Já pertence a outra família. Saia dela antes de entrar noutra.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.leave_family() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_family uuid;
  v_role text;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select a.family_id into v_family from public.family_adults a where a.user_id = v_user;
  if v_family is null then
    return jsonb_build_object('ok', true);
  end if;
  perform kelu.lock_family(v_family);
  select a.role into v_role from public.family_adults a where a.family_id = v_family and a.user_id = v_user;
  if not exists (select 1 from public.family_adults a where a.family_id = v_family and a.user_id <> v_user) then
    return jsonb_build_object('ok', false, 'message', 'Não pode sair: é o único adulto desta família.');
  end if;

  delete from public.family_adults a where a.family_id = v_family and a.user_id = v_user;
  -- Codes he handed out and nobody used yet would let others in after he left.
  delete from public.family_invites i where i.family_id = v_family and i.created_by = v_user and i.used_at is null;
  if v_role = 'owner' then
    update public.family_adults a set role = 'owner'
    where a.family_id = v_family and a.user_id = (
      select b.user_id from public.family_adults b where b.family_id = v_family
      order by b.joined_at, b.user_id limit 1);
  end if;
  return jsonb_build_object('ok', true);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.remove_family_adult(p_user text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_family uuid;
  v_target uuid := kelu.as_uuid(p_user);
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select a.family_id into v_family from public.family_adults a where a.user_id = v_user and a.role = 'owner';
  if v_family is null then
    return jsonb_build_object('ok', false, 'message', 'Só o responsável da família pode remover adultos.');
  end if;
  perform kelu.lock_family(v_family);
  if v_target is null or v_target = v_user
     or not exists (select 1 from public.family_adults a where a.family_id = v_family and a.user_id = v_target) then
    return jsonb_build_object('ok', false, 'message', 'Adulto não encontrado.');
  end if;
  delete from public.family_adults a where a.family_id = v_family and a.user_id = v_target;
  delete from public.family_invites i where i.family_id = v_family and i.created_by = v_target and i.used_at is null;
  return jsonb_build_object('ok', true);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

revoke all on function public.add_family_person(jsonb), public.apply_bi_to_person(text, jsonb),
  public.create_family_invite(), public.accept_family_invite(text), public.leave_family(),
  public.remove_family_adult(text) from public, anon, authenticated;
grant execute on function public.add_family_person(jsonb), public.apply_bi_to_person(text, jsonb),
  public.create_family_invite(), public.accept_family_invite(text), public.leave_family(),
  public.remove_family_adult(text) to authenticated;
