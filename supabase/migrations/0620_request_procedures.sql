-- The client's procedures for service requests and referrals. Prices, statuses, payment states
-- and event authors are decided here, never taken from the caller.

-- The person a request is for, as it stood when the request was made.
create or replace function kelu.request_subject(p_owner uuid, p_member uuid) returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select case when p_member is null then
    (select jsonb_build_object('full_name', p.full_name, 'relation', null, 'bi_number', p.bi_number,
       'birth_date', p.birth_date, 'sex', p.sex) from public.profiles p where p.id = p_owner)
  else
    (select jsonb_build_object('full_name', m.full_name, 'relation', m.relation, 'bi_number', m.bi_number,
       'birth_date', m.birth_date, 'sex', m.sex) from public.family_members m where m.id = p_member)
  end
$$;

-- Creates one request per person (a group when p_group), priced and checked here. p_people is
-- [{"person": member id or null for the caller, "docs": [document ids]}, …], the lead first.
create or replace function kelu.create_requests(
  p_service text, p_notes text, p_delivery text, p_address text, p_vip boolean, p_urgent boolean,
  p_lat double precision, p_lng double precision, p_people jsonb, p_group boolean, p_client_ref text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_reply jsonb;
  v_service public.service_catalog%rowtype;
  v_delivery text := coalesce(p_delivery, 'recolha');
  v_notes text := coalesce(p_notes, '');
  v_address text := nullif(btrim(coalesce(p_address, '')), '');
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
  v_family uuid;
  v_members uuid[] := '{}';
  v_docs jsonb[] := '{}';
  v_entry jsonb;
  v_person text;
  v_member uuid;
  v_birth date;
  v_age integer;
  v_doc text;
  v_n integer;
  v_extras jsonb := kelu.price_extras();
  v_coupon public.coupons%rowtype;
  v_group uuid;
  v_lead uuid;
  v_lead_ref bigint;
  v_lead_status text;
  v_lead_total numeric;
  v_group_total numeric := 0;
  v_id uuid;
  v_ref bigint;
  v_breakdown jsonb;
  v_total numeric;
  v_status text;
  v_items integer;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;

  if p_client_ref is not null then
    if char_length(p_client_ref) not between 1 and 64 then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    -- One creation per key at a time: a resend waits for the first and gets its answer.
    perform pg_advisory_xact_lock(hashtextextended('kelu.client_ref:' || v_user::text || ':' || p_client_ref, 0));
    select r.reply into v_reply from public.request_client_refs r where r.owner_id = v_user and r.client_ref = p_client_ref;
    if found then
      return v_reply;
    end if;
    -- No outbox resends a month-old creation.
    delete from public.request_client_refs r where r.owner_id = v_user and r.created_at < now() - interval '30 days';
  end if;

  select s.* into v_service from public.service_catalog s where s.code = p_service;
  if not found or v_service.audience = 'empresa'
     or not (v_service.status = 'disponivel' or (v_service.status is null and v_service.active)) then
    return jsonb_build_object('ok', false, 'message', 'Serviço indisponível.');
  end if;
  if v_delivery not in ('recolha', 'entrega') or (coalesce(p_vip, false) and not v_service.presence_required) then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  if v_delivery = 'entrega' and not v_service.delivery_available then
    return jsonb_build_object('ok', false, 'message', 'A entrega em casa não está disponível para este serviço.');
  end if;
  if char_length(v_notes) > 500 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  if v_delivery = 'entrega' or coalesce(p_vip, false) then
    if v_address is null or char_length(v_address) < 8 or char_length(v_address) > 300 then
      return jsonb_build_object('ok', false, 'message', 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).');
    end if;
    if v_lat is null or v_lng is null or v_lat not between -90 and 90 or v_lng not between -180 and 180 then
      return jsonb_build_object('ok', false, 'message', 'Falta a localização.');
    end if;
  else
    if char_length(v_address) > 300 then
      return jsonb_build_object('ok', false, 'message', 'Indique a morada e um ponto de referência (ex.: portão azul, ao lado da cantina).');
    end if;
    if v_lat is null or v_lng is null or v_lat not between -90 and 90 or v_lng not between -180 and 180 then
      v_lat := null;
      v_lng := null;
    end if;
  end if;

  if p_people is null or jsonb_typeof(p_people) <> 'array' or jsonb_array_length(p_people) > 30 then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  v_n := jsonb_array_length(p_people);
  if p_group and v_n < 2 then
    return jsonb_build_object('ok', false, 'message', 'Escolha pelo menos duas pessoas.');
  end if;
  if not p_group and v_n <> 1 then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;

  select a.family_id into v_family from public.family_adults a where a.user_id = v_user;
  for v_entry in select e from jsonb_array_elements(p_people) e loop
    if jsonb_typeof(v_entry) <> 'object' then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    v_person := kelu.json_text(v_entry, 'person');
    if v_person is null then
      v_member := null;
      select p.birth_date into v_birth from public.profiles p where p.id = v_user;
    else
      v_member := kelu.as_uuid(v_person);
      select m.birth_date into v_birth from public.family_members m
        where m.id = v_member and v_family is not null and m.family_id = v_family;
      if v_member is null or not found then
        return jsonb_build_object('ok', false, 'message', 'Pessoa não encontrada na sua família.');
      end if;
    end if;
    if (v_member is null and exists (select 1 from unnest(v_members) x where x is null))
       or (v_member is not null and v_member = any (v_members)) then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    -- No birth date counts as an adult.
    v_age := case when v_birth is null then 18 else kelu.age_on(v_birth, kelu.luanda_today()) end;
    if (v_service.applies_to = 'adult' and v_age < 18) or (v_service.applies_to = 'minor' and v_age >= 18) then
      return jsonb_build_object('ok', false, 'message', 'Este serviço não se aplica a esta pessoa.');
    end if;
    if v_entry ? 'docs' and jsonb_typeof(v_entry -> 'docs') not in ('array', 'null') then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    for v_doc in select jsonb_array_elements_text(case when jsonb_typeof(v_entry -> 'docs') = 'array' then v_entry -> 'docs' else '[]'::jsonb end) loop
      if kelu.as_uuid(v_doc) is null or not kelu.can_read_document(kelu.as_uuid(v_doc)) then
        return jsonb_build_object('ok', false, 'message', 'Documento não encontrado.');
      end if;
    end loop;
    v_members := v_members || v_member;
    v_docs := v_docs || case when jsonb_typeof(v_entry -> 'docs') = 'array' then v_entry -> 'docs' else '[]'::jsonb end;
  end loop;

  -- The caller's newest usable coupon, locked so that two creations cannot both spend it.
  if coalesce(v_service.price_kz, 0) > 0 then
    select c.* into v_coupon from public.coupons c
      where c.owner_id = v_user and c.used_request_id is null and c.expires_at > now()
      order by c.created_at desc limit 1
      for update;
  end if;

  if p_group then
    v_group := gen_random_uuid();
  end if;
  v_items := jsonb_array_length(v_service.checklist);
  for i in 1..v_n loop
    v_breakdown := null;
    v_total := null;
    if v_service.price_kz is not null then
      v_breakdown := kelu.price_breakdown(v_service.price_kz, v_service.gov_fee_kz, v_service.gov_entity, v_extras,
        coalesce(p_urgent, false), v_delivery = 'entrega', coalesce(p_vip, false),
        case when p_group then kelu.family_pct(v_n) else 0 end, v_coupon.pct, i = 1);
      v_total := kelu.breakdown_total(v_breakdown);
    end if;
    v_id := gen_random_uuid();
    insert into public.service_requests (
      id, owner_id, family_member_id, service_code, subject, status, delivery, address, vip, urgent,
      price_kz, price_breakdown, total_kz, group_id, group_lead, group_size, pickup_lat, pickup_lng, notes)
    values (
      v_id, v_user, v_members[i], v_service.code, kelu.request_subject(v_user, v_members[i]), 'a_preparar', v_delivery,
      v_address, coalesce(p_vip, false), coalesce(p_urgent, false), v_service.price_kz, v_breakdown, v_total,
      v_group, p_group and i = 1, case when p_group then v_n else 1 end, v_lat, v_lng, v_notes)
    returning ref into v_ref;

    insert into public.request_items (request_id, key, pos, label, kind, who, types, optional, expired_ok, note)
    select v_id, it.value ->> 'key', v_items - (it.ordinality::integer - 1), it.value ->> 'label',
      coalesce(it.value ->> 'kind', 'documento'), coalesce(it.value ->> 'who', 'pessoa'),
      coalesce(array(select jsonb_array_elements_text(case when jsonb_typeof(it.value -> 'types') = 'array' then it.value -> 'types' else '[]'::jsonb end)), '{}'),
      coalesce((it.value -> 'optional') = 'true'::jsonb, false), coalesce((it.value -> 'expired_ok') = 'true'::jsonb, false),
      it.value ->> 'note'
    from jsonb_array_elements(v_service.checklist) with ordinality it;

    insert into public.request_attachments (request_id, document_id)
      select v_id, d::uuid from jsonb_array_elements_text(v_docs[i]) d
      on conflict do nothing;

    v_status := kelu.refresh_request_status(v_id);
    insert into public.service_request_events (request_id, kind, actor_kind, to_status, created_by)
      values (v_id, 'criado', 'cliente', v_status, v_user);

    if i = 1 then
      v_lead := v_id;
      v_lead_ref := v_ref;
      v_lead_status := v_status;
      v_lead_total := v_total;
    end if;
    v_group_total := case when v_total is null or v_group_total is null then null else v_group_total + v_total end;
  end loop;

  if v_coupon.id is not null then
    update public.coupons c set used_request_id = v_lead where c.id = v_coupon.id;
  end if;

  v_reply := jsonb_build_object('ok', true, 'id', v_lead, 'ref', v_lead_ref, 'status', v_lead_status,
    'total_kz', v_lead_total, 'group_id', v_group);
  if p_group then
    v_reply := v_reply || jsonb_build_object('group_total_kz', v_group_total);
  end if;
  if p_client_ref is not null then
    insert into public.request_client_refs (owner_id, client_ref, reply) values (v_user, p_client_ref, v_reply);
  end if;
  return v_reply;
end
$$;

create function public.create_service_request(
  p_service text, p_notes text, p_delivery text, p_zone text, p_address text, p_vip boolean, p_urgent boolean,
  p_lat double precision, p_lng double precision, p_person text, p_attachments jsonb, p_client_ref text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if p_attachments is not null and jsonb_typeof(p_attachments) <> 'array' then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  return kelu.create_requests(p_service, p_notes, p_delivery, p_address, p_vip, p_urgent, p_lat, p_lng,
    jsonb_build_array(jsonb_build_object('person', p_person, 'docs', coalesce(p_attachments, '[]'::jsonb))),
    false, p_client_ref);
exception
  when unique_violation or check_violation or not_null_violation or foreign_key_violation
       or invalid_text_representation or numeric_value_out_of_range or string_data_right_truncation then
    raise log 'create_service_request refused: % %', sqlstate, sqlerrm;
    return jsonb_build_object('ok', false, 'message', 'Não foi possível criar o pedido. Verifique os dados.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'create_service_request failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.create_service_group(
  p_service text, p_notes text, p_delivery text, p_zone text, p_address text, p_vip boolean, p_urgent boolean,
  p_lat double precision, p_lng double precision, p_items jsonb, p_client_ref text default null
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  return kelu.create_requests(p_service, p_notes, p_delivery, p_address, p_vip, p_urgent, p_lat, p_lng,
    p_items, true, p_client_ref);
exception
  when unique_violation or check_violation or not_null_violation or foreign_key_violation
       or invalid_text_representation or numeric_value_out_of_range or string_data_right_truncation then
    raise log 'create_service_group refused: % %', sqlstate, sqlerrm;
    return jsonb_build_object('ok', false, 'message', 'Não foi possível criar o pedido. Verifique os dados.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'create_service_group failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- The caller's own request, locked, or nothing.
create or replace function kelu.own_request(p_id text) returns public.service_requests
language sql volatile security definer
set search_path = ''
as $$
  select q.* from public.service_requests q
  where q.id = kelu.as_uuid(p_id) and q.owner_id = auth.uid()
  for update
$$;

create function public.cancel_service_request(p_id text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_req public.service_requests%rowtype;
  v_coupon uuid;
  v_next uuid;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_req := kelu.own_request(p_id);
  if v_req.id is null then
    return jsonb_build_object('ok', false, 'message', 'Pedido não encontrado.');
  end if;
  if v_req.group_id is not null then
    perform 1 from public.service_requests q where q.group_id = v_req.group_id for update;
  end if;
  if v_req.status not in ('a_preparar', 'recebido', 'aguarda_pagamento')
     or v_req.payment_status in ('enviado', 'confirmado') then
    return jsonb_build_object('ok', false, 'message', 'Este pedido já não pode ser cancelado.');
  end if;
  select c.id into v_coupon from public.coupons c where c.used_request_id = v_req.id;

  update public.service_requests q set status = 'cancelado', group_lead = false where q.id = v_req.id;
  insert into public.service_request_events (request_id, kind, actor_kind, to_status, created_by)
    values (v_req.id, 'estado', 'cliente', 'cancelado', v_user);

  if v_req.group_id is not null then
    if v_req.group_lead then
      select q.id into v_next from public.service_requests q
        where q.group_id = v_req.group_id and q.status <> 'cancelado' order by q.ref limit 1;
      if v_next is not null then
        update public.service_requests q set group_lead = true where q.id = v_next;
        if v_coupon is not null then
          update public.coupons c set used_request_id = v_next where c.id = v_coupon and c.used_request_id is null;
        end if;
      end if;
    end if;
    perform kelu.reprice_group(v_req.group_id);
  end if;
  return jsonb_build_object('ok', true);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'cancel_service_request failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.client_add_to_request(p_id text, p_message text, p_documents jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_req public.service_requests%rowtype;
  v_docs uuid[] := '{}';
  v_doc text;
  v_message text := nullif(btrim(coalesce(p_message, '')), '');
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_req := kelu.own_request(p_id);
  if v_req.id is null then
    return jsonb_build_object('ok', false, 'message', 'Pedido não encontrado.');
  end if;
  if v_req.status in ('concluido', 'entregue', 'cancelado') then
    return jsonb_build_object('ok', false, 'message', 'Este pedido já está fechado.');
  end if;
  if char_length(coalesce(p_message, '')) > 1000 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  if p_documents is not null and jsonb_typeof(p_documents) <> 'array' then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  for v_doc in select jsonb_array_elements_text(coalesce(p_documents, '[]'::jsonb)) loop
    if kelu.as_uuid(v_doc) is null or not kelu.can_read_document(kelu.as_uuid(v_doc)) then
      return jsonb_build_object('ok', false, 'message', 'Documento não encontrado.');
    end if;
    if not kelu.as_uuid(v_doc) = any (v_docs) then
      v_docs := v_docs || kelu.as_uuid(v_doc);
    end if;
  end loop;
  if v_message is null and cardinality(v_docs) = 0 then
    return jsonb_build_object('ok', false, 'message', 'Escreva uma mensagem ou anexe um documento.');
  end if;
  insert into public.service_request_events (request_id, kind, actor_kind, message, created_by)
    values (v_req.id, case when cardinality(v_docs) > 0 then 'documentos' else 'mensagem' end, 'cliente',
      case when v_message is null then null else p_message end, v_user);
  insert into public.request_attachments (request_id, document_id)
    select v_req.id, d from unnest(v_docs) d
    on conflict do nothing;
  return jsonb_build_object('ok', true);
exception
  when invalid_parameter_value or invalid_text_representation then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'client_add_to_request failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.rate_request(p_id text, p_stars integer, p_comment text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_req public.service_requests%rowtype;
  v_comment text := nullif(btrim(coalesce(p_comment, '')), '');
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_req := kelu.own_request(p_id);
  if v_req.id is null then
    return jsonb_build_object('ok', false, 'message', 'Pedido não encontrado.');
  end if;
  if v_req.status <> 'entregue' then
    return jsonb_build_object('ok', false, 'message', 'Só pode avaliar um pedido entregue.');
  end if;
  if p_stars is null or p_stars not between 1 and 5 then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  if char_length(v_comment) > 500 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  insert into public.request_ratings (request_id, stars, comment, created_by)
    values (v_req.id, p_stars, v_comment, v_user);
  return jsonb_build_object('ok', true);
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Este pedido já foi avaliado.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'rate_request failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.client_refund_iban(p_id text, p_iban text, p_holder text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_req public.service_requests%rowtype;
  v_iban text := upper(regexp_replace(coalesce(p_iban, ''), '[^A-Za-z0-9]', '', 'g'));
  v_holder text := nullif(btrim(coalesce(p_holder, '')), '');
  v_refund uuid;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_req := kelu.own_request(p_id);
  if v_req.id is null then
    return jsonb_build_object('ok', false, 'message', 'Pedido não encontrado.');
  end if;
  select r.id into v_refund from public.request_refunds r
    where r.request_id = v_req.id and r.status = 'aguarda_iban' for update;
  if v_refund is null then
    return jsonb_build_object('ok', false, 'message', 'Não há devolução à espera do IBAN.');
  end if;
  if v_iban !~ '^AO06[0-9]{21}$' or not kelu.iban_checksum_ok(v_iban) then
    return jsonb_build_object('ok', false, 'message', 'IBAN inválido. Deve começar por AO06 e ter 25 caracteres.');
  end if;
  if char_length(v_holder) > 120 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  update public.request_refunds r set iban = v_iban, holder = v_holder, status = 'por_pagar' where r.id = v_refund;
  return jsonb_build_object('ok', true);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'client_refund_iban failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.my_referral() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_code text;
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select p.referral_code into v_code from public.profiles p where p.id = v_user for update;
  if not found then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
  end if;
  while v_code is null loop
    v_bytes := extensions.gen_random_bytes(5);
    v_code := 'KELU';
    for i in 0..4 loop
      v_code := v_code || substr(alphabet, (get_byte(v_bytes, i) % 32) + 1, 1);
    end loop;
    if exists (select 1 from public.profiles p where p.referral_code = v_code) then
      v_code := null;
    else
      update public.profiles p set referral_code = v_code where p.id = v_user;
    end if;
  end loop;
  return jsonb_build_object(
    'ok', true,
    'code', v_code,
    'coupons', coalesce((select jsonb_agg(jsonb_build_object('id', c.id, 'pct', c.pct, 'expires_at', c.expires_at)
                                  order by c.created_at desc)
                         from public.coupons c
                         where c.owner_id = v_user and c.used_request_id is null and c.expires_at > now()), '[]'::jsonb),
    'friends', (select count(*) from public.referrals r where r.referrer_id = v_user),
    'friends_done', (select count(*) from public.referrals r where r.referrer_id = v_user and r.rewarded_at is not null),
    'can_redeem', not exists (select 1 from public.referrals r where r.referred_id = v_user));
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'my_referral failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.redeem_referral(p_code text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_key text;
  v_code text := upper(btrim(coalesce(p_code, '')));
  v_referrer uuid;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_key := 'redeem:' || v_user::text;
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  delete from public.rate_limits r where r.at < now() - interval '1 day';
  if (select count(*) from public.rate_limits r where r.key = v_key and r.at > now() - interval '1 hour') >= 10 then
    return jsonb_build_object('ok', false, 'message', 'Demasiadas tentativas. Tente mais tarde.');
  end if;
  insert into public.rate_limits (key) values (v_key);

  select p.id into v_referrer from public.profiles p where p.referral_code = v_code and v_code <> '';
  if v_referrer is null then
    return jsonb_build_object('ok', false, 'message', 'Código inválido.');
  end if;
  if v_referrer = v_user then
    return jsonb_build_object('ok', false, 'message', 'Não pode usar o seu próprio código.');
  end if;
  if exists (select 1 from public.referrals r where r.referred_id = v_user) then
    return jsonb_build_object('ok', false, 'message', 'Já usou o código de um amigo.');
  end if;
  insert into public.referrals (referrer_id, referred_id, code) values (v_referrer, v_user, v_code);
  insert into public.coupons (owner_id, pct, expires_at, source)
    values (v_user, 10, now() + interval '180 days', 'convite_usado');
  return jsonb_build_object('ok', true, 'pct', 10);
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Já usou o código de um amigo.');
  when sqlstate 'P0001' then
    raise;
  when others then
    raise log 'redeem_referral failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

revoke all on function kelu.request_subject(uuid, uuid),
  kelu.create_requests(text, text, text, text, boolean, boolean, double precision, double precision, jsonb, boolean, text),
  kelu.own_request(text) from public;

revoke all on function
  public.create_service_request(text, text, text, text, text, boolean, boolean, double precision, double precision, text, jsonb, text),
  public.create_service_group(text, text, text, text, text, boolean, boolean, double precision, double precision, jsonb, text),
  public.cancel_service_request(text), public.client_add_to_request(text, text, jsonb), public.rate_request(text, integer, text),
  public.client_refund_iban(text, text, text), public.my_referral(), public.redeem_referral(text)
  from public, anon, authenticated;
grant execute on function
  public.create_service_request(text, text, text, text, text, boolean, boolean, double precision, double precision, text, jsonb, text),
  public.create_service_group(text, text, text, text, text, boolean, boolean, double precision, double precision, jsonb, text),
  public.cancel_service_request(text), public.client_add_to_request(text, text, jsonb), public.rate_request(text, integer, text),
  public.client_refund_iban(text, text, text), public.my_referral(), public.redeem_referral(text)
  to authenticated;
