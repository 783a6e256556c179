-- Pricing and the status rule of service requests, shared by the procedures, the server
-- functions and the office. The app's preview prices the same way; both are checked against one
-- table of cases.

-- Halves away from zero (12.5 → 13, −12.5 → −13).
create or replace function kelu.round_half_away(x numeric) returns numeric
language sql immutable
set search_path = ''
as $$
  select sign(x) * floor(abs(x) + 0.5)
$$;

-- A number from a JSON record's key (a JSON number or numeric text), or the fallback.
create or replace function kelu.json_number(p jsonb, p_key text, p_fallback numeric) returns numeric
language sql immutable
set search_path = ''
as $$
  select case
    when jsonb_typeof(p -> p_key) in ('number', 'string') and btrim(p ->> p_key) ~ '^[-+]?([0-9]+(\.[0-9]*)?|\.[0-9]+)([eE][-+]?[0-9]+)?$'
      then btrim(p ->> p_key)::numeric
    else p_fallback
  end
$$;

-- The price extras of the settings row "extras", each missing or unreadable key at its default.
create or replace function kelu.price_extras() returns jsonb
language sql stable security definer
set search_path = ''
as $$
  select jsonb_build_object(
    'entrega_luanda', kelu.json_number(s.v, 'entrega_luanda', 2500),
    'entrega_periferia', kelu.json_number(s.v, 'entrega_periferia', 4000),
    'vip', kelu.json_number(s.v, 'vip', 15000),
    'urgente_pct', kelu.json_number(s.v, 'urgente_pct', 50))
  from (select coalesce((select a.value from public.app_settings a where a.key = 'extras'), '{}'::jsonb) as v) s
$$;

-- The breakdown of one person's request. Delivery, VIP and the coupon are charged or granted
-- only where p_logistics is true (the first person of a group).
create or replace function kelu.price_breakdown(
  p_fee numeric, p_gov_fee numeric, p_entity text, p_extras jsonb, p_urgent boolean, p_delivery boolean,
  p_vip boolean, p_family_pct numeric, p_coupon_pct numeric, p_logistics boolean
) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_strip_nulls(jsonb_build_object(
    'taxa_kelu', fee,
    'emolumentos', coalesce(p_gov_fee, 0),
    'urgente', case when p_urgent then kelu.round_half_away(fee * kelu.json_number(p_extras, 'urgente_pct', 50) / 100) else 0 end,
    'entrega', case when p_logistics and p_delivery then kelu.json_number(p_extras, 'entrega_luanda', 2500) else 0 end,
    'vip', case when p_logistics and p_vip then kelu.json_number(p_extras, 'vip', 15000) else 0 end,
    'desconto_familia', kelu.round_half_away(fee * coalesce(p_family_pct, 0) / 100),
    'desconto_cupao', case when p_logistics then kelu.round_half_away(fee * coalesce(p_coupon_pct, 0) / 100) else 0 end,
    'emolumentos_incluidos', p_gov_fee is null,
    'entidade', nullif(btrim(coalesce(p_entity, '')), '')))
  from (select coalesce(p_fee, 0) as fee) f
$$;

-- What a breakdown costs: never below zero.
create or replace function kelu.breakdown_total(b jsonb) returns numeric
language sql immutable
set search_path = ''
as $$
  select greatest(0,
    kelu.json_number(b, 'taxa_kelu', 0) - kelu.json_number(b, 'desconto_familia', 0) - kelu.json_number(b, 'desconto_cupao', 0)
    + kelu.json_number(b, 'emolumentos', 0) + kelu.json_number(b, 'urgente', 0) + kelu.json_number(b, 'entrega', 0)
    + kelu.json_number(b, 'vip', 0))
$$;

-- Three or more people of one order get the family discount.
create or replace function kelu.family_pct(p_people integer) returns numeric
language sql immutable
set search_path = ''
as $$
  select case when p_people >= 3 then 15 else 0 end::numeric
$$;

-- Items that still stop the request: not information, and refused, or required and missing.
create or replace function kelu.request_missing_items(r uuid) returns integer
language sql stable security definer
set search_path = ''
as $$
  select count(*)::integer from public.request_items i
  where i.request_id = r and i.kind <> 'info'
    and (i.status = 'rejeitado' or (not i.optional and i.status = 'em_falta'))
$$;

-- The status rule, run after every change of a checklist: a prepared request moves on to
-- payment (or straight to the office when there is nothing to pay), an unpaid one with a missing
-- item goes back to preparation, and one the office asked documents for returns to analysis.
-- Answers the status after the rule.
create or replace function kelu.refresh_request_status(r uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_req public.service_requests%rowtype;
  v_missing integer;
  v_next text;
begin
  select q.* into v_req from public.service_requests q where q.id = r for update;
  if not found then
    return null;
  end if;
  v_missing := kelu.request_missing_items(r);
  v_next := v_req.status;
  if v_req.status = 'a_preparar' and v_missing = 0 then
    v_next := case when coalesce(v_req.total_kz, 0) > 0 then 'aguarda_pagamento' else 'recebido' end;
  elsif v_req.status = 'aguarda_pagamento' and coalesce(v_req.payment_status, 'pendente') in ('pendente', 'rejeitado')
        and v_missing > 0 then
    v_next := 'a_preparar';
  elsif v_req.status = 'pendente_documentos' and v_missing = 0 then
    v_next := 'em_analise';
    insert into public.service_request_events (request_id, kind, actor_kind, to_status)
      values (r, 'estado', 'sistema', 'em_analise');
  end if;
  if v_next is distinct from v_req.status then
    update public.service_requests q set status = v_next where q.id = r;
  end if;
  return v_next;
end
$$;

-- The office's verdicts on items (accepted, refused) run the same rule, whoever writes them.
create or replace function kelu.request_item_status_changed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform kelu.refresh_request_status(new.request_id);
  return new;
end
$$;
create trigger request_items_refresh_status after update of status on public.request_items
  for each row when (new.status is distinct from old.status)
  execute function kelu.request_item_status_changed();

-- Prices the live requests of a group again after one left it: the first is the lead and
-- carries delivery, VIP and the group's coupon; the family discount follows the new size.
create or replace function kelu.reprice_group(p_group uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_extras jsonb := kelu.price_extras();
  v_n integer;
  v_coupon numeric;
  v_i integer := 0;
  v_row record;
  v_breakdown jsonb;
begin
  select count(*) into v_n from public.service_requests q where q.group_id = p_group and q.status <> 'cancelado';
  if v_n = 0 then
    return;
  end if;
  select c.pct into v_coupon from public.coupons c
    join public.service_requests q on q.id = c.used_request_id
    where q.group_id = p_group and q.status <> 'cancelado'
    order by c.created_at desc limit 1;
  for v_row in
    select q.id, q.price_kz, q.price_breakdown, q.urgent, q.delivery, q.vip from public.service_requests q
    where q.group_id = p_group and q.status <> 'cancelado'
    order by q.group_lead desc, q.ref
  loop
    v_breakdown := null;
    if v_row.price_kz is not null then
      v_breakdown := kelu.price_breakdown(
        v_row.price_kz,
        case when (v_row.price_breakdown -> 'emolumentos_incluidos') = 'true'::jsonb then null
             else kelu.json_number(v_row.price_breakdown, 'emolumentos', 0) end,
        v_row.price_breakdown ->> 'entidade', v_extras, v_row.urgent, v_row.delivery = 'entrega', v_row.vip,
        kelu.family_pct(v_n), case when v_i = 0 then v_coupon end, v_i = 0);
    end if;
    update public.service_requests q
      set price_breakdown = v_breakdown,
          total_kz = case when v_breakdown is null then null else kelu.breakdown_total(v_breakdown) end,
          group_lead = (v_i = 0),
          group_size = v_n
      where q.id = v_row.id;
    v_i := v_i + 1;
  end loop;
end
$$;

-- Lets a service-role caller (a server function) use the row-rule helpers as the user it acts for.
create or replace function kelu.act_as(p_user uuid) returns void
language sql volatile
set search_path = ''
as $$
  select set_config('request.jwt.claims', jsonb_build_object('sub', p_user, 'role', 'service_role')::text, true)
$$;

-- When the office answers a payment proof: inside office hours 10 minutes from now, outside 10
-- minutes after the next opening (Luanda time, from backend_settings "office_hours").
create or replace function kelu.office_hours_of(p_days jsonb, p_dow integer) returns jsonb
language plpgsql immutable
set search_path = ''
as $$
declare
  v_key text;
  v_value jsonb;
  v_from integer;
  v_to integer;
begin
  for v_key, v_value in select * from jsonb_each(coalesce(p_days, '{}'::jsonb)) loop
    continue when v_key !~ '^[1-7](-[1-7])?$' or jsonb_typeof(v_value) <> 'array' or jsonb_array_length(v_value) <> 2
      or (v_value ->> 0) !~ '^[0-2][0-9]:[0-5][0-9]$' or (v_value ->> 1) !~ '^[0-2][0-9]:[0-5][0-9]$';
    v_from := split_part(v_key, '-', 1)::integer;
    v_to := coalesce(nullif(split_part(v_key, '-', 2), ''), split_part(v_key, '-', 1))::integer;
    if p_dow between v_from and v_to then
      return v_value;
    end if;
  end loop;
  return null;
end
$$;

create or replace function kelu.analysis_due(p_now timestamptz, out due timestamptz, out after_hours boolean)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_cfg jsonb := coalesce((select s.value from public.backend_settings s where s.key = 'office_hours'), '{}'::jsonb);
  v_tz text := coalesce(v_cfg ->> 'tz', 'Africa/Luanda');
  v_days jsonb := coalesce(v_cfg -> 'days', '{"1-5": ["08:00", "17:00"], "6": ["08:00", "13:00"]}'::jsonb);
  v_local timestamp := p_now at time zone v_tz;
  v_day date;
  v_hours jsonb;
  v_open timestamp;
begin
  for k in 0..7 loop
    v_day := v_local::date + k;
    v_hours := kelu.office_hours_of(v_days, extract(isodow from v_day)::integer);
    continue when v_hours is null;
    v_open := v_day + (v_hours ->> 0)::time;
    if k = 0 and v_local >= v_open and v_local < v_day + (v_hours ->> 1)::time then
      due := p_now + interval '10 minutes';
      after_hours := false;
      return;
    end if;
    if v_open > v_local then
      due := (v_open at time zone v_tz) + interval '10 minutes';
      after_hours := true;
      return;
    end if;
  end loop;
  due := p_now + interval '10 minutes';
  after_hours := true;
end
$$;

-- ISO 7064 mod-97 of an IBAN already cleaned to A–Z and 0–9.
create or replace function kelu.iban_checksum_ok(p_iban text) returns boolean
language plpgsql immutable
set search_path = ''
as $$
declare
  v_moved text := substr(p_iban, 5) || substr(p_iban, 1, 4);
  v_rest integer := 0;
  v_ch text;
  v_digits text;
begin
  if p_iban is null or p_iban !~ '^[A-Z]{2}[0-9]{2}[A-Z0-9]+$' then
    return false;
  end if;
  foreach v_ch in array regexp_split_to_array(v_moved, '') loop
    v_digits := case when v_ch ~ '[A-Z]' then (ascii(v_ch) - 55)::text else v_ch end;
    for j in 1..char_length(v_digits) loop
      v_rest := (v_rest * 10 + substr(v_digits, j, 1)::integer) % 97;
    end loop;
  end loop;
  return v_rest = 1;
end
$$;

revoke all on function kelu.round_half_away(numeric), kelu.json_number(jsonb, text, numeric), kelu.price_extras(),
  kelu.price_breakdown(numeric, numeric, text, jsonb, boolean, boolean, boolean, numeric, numeric, boolean),
  kelu.breakdown_total(jsonb), kelu.family_pct(integer), kelu.request_missing_items(uuid),
  kelu.refresh_request_status(uuid), kelu.request_item_status_changed(), kelu.reprice_group(uuid), kelu.act_as(uuid), kelu.office_hours_of(jsonb, integer),
  kelu.analysis_due(timestamptz), kelu.iban_checksum_ok(text) from public;
