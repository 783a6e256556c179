-- A BI applied to a family member who has no BI number yet must fit her: the same birth date
-- and the same first name (kelu_core's sameFirstName, repeated here as kelu.folded_first_name).

-- The first word of a name without accents, in lower case; '' for an empty name.
create function kelu.folded_first_name(p_name text) returns text
language sql immutable
set search_path = ''
as $$
  select lower(regexp_replace(normalize(split_part(btrim(regexp_replace(coalesce(p_name, ''), '\s+', ' ', 'g')), ' ', 1), NFD), '[\u0300-\u036f]', '', 'g'))
$$;
revoke all on function kelu.folded_first_name(text) from public;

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
  -- A member without a BI number yet (added by hand) takes only her own card: the same birth
  -- date and the same first name, accents and case aside. Otherwise anybody's card would give
  -- her another name, sex and age while she keeps her own documents.
  if v_person.bi_number is null and (
       kelu.as_plain_date(kelu.json_text(p, 'birth_date')) is distinct from v_person.birth_date
       or kelu.folded_first_name(coalesce(kelu.json_text(p, 'full_name'), '')) = ''
       or kelu.folded_first_name(kelu.json_text(p, 'full_name')) <> kelu.folded_first_name(v_person.full_name)) then
    return jsonb_build_object('ok', false, 'message', 'Este Bilhete não pertence a ' || kelu.first_name(v_person.full_name) || '.');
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
