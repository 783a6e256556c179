-- Procedures that answer a generic refusal after an unexpected error first record its cause in
-- the server log (kelu.log_failure), so that a fault in a procedure is not mistaken for a refusal.
-- transfer_person_to_account is also limited to five account lookups per user per hour.

-- ---------------------------------------------------------------------------------------------
-- Procedures
create or replace function public.add_family_person(p jsonb) returns jsonb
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
    perform kelu.log_failure('add_family_person', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function public.apply_bi_to_person(p_person text, p jsonb) returns jsonb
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
    perform kelu.log_failure('apply_bi_to_person', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function public.create_family_invite() returns jsonb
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
    perform kelu.log_failure('create_family_invite', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function public.accept_family_invite(p_code text) returns jsonb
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
    perform kelu.log_failure('accept_family_invite', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function public.leave_family() returns jsonb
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
    perform kelu.log_failure('leave_family', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function public.remove_family_adult(p_user text) returns jsonb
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
    perform kelu.log_failure('remove_family_adult', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- ---------------------------------------------------------------------------------------------
-- Procedures
create or replace function public.add_other_person(p_name text, p_relation text, p_consent boolean) returns jsonb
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
    perform kelu.log_failure('add_other_person', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- The person, his documents, their file rows and (through the queue) their objects, in one
-- transaction: a refusal leaves everything as it was.
create or replace function public.delete_other_person(p_id text) returns jsonb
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
    perform kelu.log_failure('delete_other_person', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function public.family_dashboard() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_family uuid;
  v_role text;
  v_adults jsonb;
  v_me jsonb;
  v_people jsonb;
begin
  v_family := kelu.ensure_family();
  select a.role into v_role from public.family_adults a where a.family_id = v_family and a.user_id = v_user;

  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', a.user_id::text,
      'name', coalesce(pr.full_name, ''),
      'role', a.role,
      'is_me', a.user_id = v_user)
    order by (a.role = 'owner') desc, a.joined_at, a.user_id), '[]'::jsonb)
    into v_adults
    from public.family_adults a
    left join public.profiles pr on pr.id = a.user_id
    where a.family_id = v_family;

  select jsonb_build_object(
      'full_name', coalesce(pr.full_name, ''),
      'sex', pr.sex,
      'birth_date', kelu.json_date(pr.birth_date),
      'bi_number', pr.bi_number,
      'front_path', pr.bi_front_path,
      'updated_at', to_jsonb(pr.bi_doc_updated_at),
      'docs', kelu.dashboard_docs(v_user, null))
    into v_me
    from (select 1) one
    left join public.profiles pr on pr.id = v_user;

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', m.id::text,
      'full_name', m.full_name,
      'relation', m.relation,
      'sex', m.sex,
      'birth_date', kelu.json_date(m.birth_date),
      'bi_number', m.bi_number,
      'id_source', m.id_source,
      'front_path', m.front_path,
      'updated_at', to_jsonb(m.updated_at),
      'father_name', m.father_name,
      'mother_name', m.mother_name,
      'birthplace', m.birthplace,
      'province', m.province,
      'residence', m.residence,
      'marital_status', m.marital_status,
      'bi_issue_date', kelu.json_date(m.bi_issue_date),
      'bi_expiry_date', kelu.json_date(m.bi_expiry_date),
      'docs', kelu.dashboard_docs(null, m.id))
    order by m.created_at, m.id), '[]'::jsonb)
    into v_people
    from public.family_members m
    where m.family_id = v_family;

  return jsonb_build_object(
    'family_id', v_family::text,
    'role', coalesce(v_role, 'adult'),
    'adults', v_adults,
    'me', v_me,
    'people', v_people);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('family_dashboard', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível carregar a família. Tente novamente.';
end
$$;

-- Moves an adult person's documents to the account that holds his BI number and the given
-- phone; family copies of kinds that account already has are dropped. The person then leaves
-- the family.
create or replace function public.transfer_person_to_account(p_person text, p_phone text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_person public.family_members%rowtype;
  v_phone text := kelu.normalize_phone(p_phone);
  v_target uuid;
  v_doc record;
  v_kept integer := 0;
  v_moved integer := 0;
  v_key text := 'transfer:' || coalesce(v_user::text, '');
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
  if v_person.bi_number is null or v_person.birth_date is null
     or kelu.age_on(v_person.birth_date, kelu.luanda_today()) < 18 then
    return jsonb_build_object('ok', false, 'message', 'Só um adulto com BI pode passar para a conta dele.');
  end if;
  if v_phone is null then
    return jsonb_build_object('ok', false, 'message', 'Número de telefone inválido.');
  end if;
  -- Each lookup tells whether a phone and a BI number belong together: five per user per hour,
  -- one at a time so that parallel calls cannot pass the count.
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  delete from public.rate_limits r where r.at < now() - interval '1 day';
  if (select count(*) from public.rate_limits r where r.key = v_key and r.at > now() - interval '1 hour') >= 5 then
    return jsonb_build_object('ok', false, 'message', 'Demasiadas tentativas. Tente mais tarde.');
  end if;
  insert into public.rate_limits (key) values (v_key);
  select pr.id into v_target from public.profiles pr
    where pr.phone = v_phone and pr.bi_number = v_person.bi_number and pr.id <> v_user;
  if v_target is null then
    return jsonb_build_object('ok', false, 'message', 'Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.');
  end if;

  -- Newest first: of two family copies of one kind, the newest becomes the account's own.
  for v_doc in
    select x.id, x.doc_type from public.documents x
    where x.family_member_id = v_person.id
    order by x.created_at desc, x.id
    for update
  loop
    if exists (select 1 from public.documents o
               where o.owner_id = v_target and o.family_member_id is null and o.company_id is null
                 and o.scope = 'pessoal' and o.doc_type = v_doc.doc_type) then
      delete from public.documents x where x.id = v_doc.id;
      v_kept := v_kept + 1;
    else
      update public.documents x set owner_id = v_target, family_member_id = null, scope = 'pessoal'
        where x.id = v_doc.id;
      update public.document_files f set owner_id = v_target where f.document_id = v_doc.id;
      v_moved := v_moved + 1;
    end if;
  end loop;

  delete from public.family_members m where m.id = v_person.id;
  return jsonb_build_object('ok', true, 'kept_existing', v_kept, 'moved', v_moved);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('transfer_person_to_account', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;
