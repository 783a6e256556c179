-- Companies: the companies users register (by NIF), their members, the NIF registry the
-- registration looks data up in, and the procedures of company mode (list, lookup, registration,
-- submission, profile, requests). The tables are reached only through the procedures; company
-- documents live in public.documents under the scope "empresa".

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  nif text not null check (nif ~ '^[0-9]{10}$'),
  name text not null check (char_length(name) between 2 and 200),
  legal_form text check (char_length(legal_form) <= 200),
  address text check (char_length(address) <= 300),
  province text check (char_length(province) <= 100),
  activity text check (char_length(activity) <= 200),
  registration_no text check (char_length(registration_no) <= 100),
  tax_status text check (char_length(tax_status) <= 100),
  status text not null default 'rascunho'
    check (status in ('rascunho', 'pendente', 'mais_documentos', 'aprovada', 'recusada')),
  status_reason text check (char_length(status_reason) <= 500),
  representative_role text not null check (representative_role in ('gerente', 'procurador')),
  nif_confirmed boolean not null default false,
  data_source text not null check (data_source in ('teste', 'registo', 'manual')),
  client_no bigint not null default nextval('kelu.client_no_seq') unique,
  lat double precision check (lat between -90 and 90),
  lng double precision check (lng between -180 and 180),
  location_address text check (char_length(location_address) <= 240),
  iban text check (iban ~ '^AO06[0-9]{21}$'),
  logo_path text check (char_length(logo_path) <= 300),
  visible boolean not null default false,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default clock_timestamp()
);
-- A NIF under review or approved belongs to one company only.
create unique index companies_nif_active_key on public.companies (nif)
  where status in ('pendente', 'mais_documentos', 'aprovada');
create index companies_nif_idx on public.companies (nif);
create trigger companies_touch before update on public.companies
  for each row execute function kelu.touch_updated_at();

create table public.company_members (
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('representante', 'membro')),
  created_at timestamptz not null default now(),
  primary key (company_id, user_id)
);
create index company_members_user_idx on public.company_members (user_id);

-- What the registration's lookup answers from; the local system holds test companies only.
create table public.nif_registry (
  nif text primary key check (nif ~ '^[0-9]{10}$'),
  name text not null,
  legal_form text,
  address text,
  province text,
  activity text,
  registration_no text,
  source text not null default 'teste' check (source in ('teste', 'registo'))
);

-- One row per lookup, for the hourly limit; older rows are dropped as new ones come.
create table public.nif_lookups (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  at timestamptz not null default clock_timestamp()
);
create index nif_lookups_user_idx on public.nif_lookups (user_id, at);

alter table public.companies enable row level security;
alter table public.company_members enable row level security;
alter table public.nif_registry enable row level security;
alter table public.nif_lookups enable row level security;
revoke all on public.companies, public.company_members, public.nif_registry, public.nif_lookups from anon, authenticated;

-- The documents and requests of a company go with it.
alter table public.documents add constraint documents_company_id_fkey
  foreign key (company_id) references public.companies (id) on delete cascade;
alter table public.service_requests add constraint service_requests_company_id_fkey
  foreign key (company_id) references public.companies (id) on delete cascade;

-- ---------------------------------------------------------------------------------------------
-- Who may act for a company

create or replace function kelu.is_company_member(c uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select c is not null and exists (
    select 1 from public.company_members m where m.company_id = c and m.user_id = (select auth.uid()))
$$;

create or replace function kelu.is_company_rep(c uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select c is not null and exists (
    select 1 from public.company_members m
    where m.company_id = c and m.user_id = (select auth.uid()) and m.role = 'representante')
$$;
revoke all on function kelu.is_company_rep(uuid) from public;
grant execute on function kelu.is_company_rep(uuid) to authenticated, service_role;

-- The company of a procedure's p_company when the caller is a member of it, else null.
create or replace function kelu.member_company(p_company text) returns public.companies
language sql stable security definer
set search_path = ''
as $$
  select c.* from public.companies c
  where c.id = kelu.as_uuid(p_company) and kelu.is_company_member(c.id)
$$;
revoke all on function kelu.member_company(text) from public;

-- Sign-in by NIF: only the single representative of an approved company.
create or replace function kelu.login_account(p_kind text, p_value text) returns uuid
language sql stable
set search_path = ''
as $$
  select case when p_kind = 'nif' then (
    select min(m.user_id::text)::uuid from public.companies c
      join public.company_members m on m.company_id = c.id and m.role = 'representante'
    where c.nif = p_value and c.status = 'aprovada'
    group by c.id
    having count(*) = 1
    limit 1)
  else (
    select p.id from public.profiles p
    where (p_kind = 'email' and lower(p.email) = p_value)
       or (p_kind = 'bi' and p.bi_number = p_value)
       or (p_kind = 'phone' and p.phone = p_value)
    limit 1)
  end
$$;
revoke all on function kelu.login_account(text, text) from public;

-- ---------------------------------------------------------------------------------------------
-- Bucket "documentos": company logos "emp/<company>/logo_<ms>.jpg". Members read every object of
-- their company already; here the representative writes logos, and every signed-in user reads
-- the current logo of an approved company (the network shows it).

create or replace function kelu.logo_company(p_name text) returns uuid
language sql immutable
set search_path = ''
as $$
  select kelu.segment_uuid((regexp_match(p_name, '^emp/([^/]{36})/logo_[0-9]{1,16}\.jpg$'))[1])
$$;
revoke all on function kelu.logo_company(text) from public;
grant execute on function kelu.logo_company(text) to authenticated, service_role;

create or replace function kelu.can_read_logo(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.companies c
    where c.id = kelu.logo_company(p_name) and c.logo_path = p_name and c.status = 'aprovada')
$$;
revoke all on function kelu.can_read_logo(text) from public;
grant execute on function kelu.can_read_logo(text) to authenticated, service_role;

create policy company_logo_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documentos' and coalesce(kelu.is_company_rep(kelu.logo_company(name)), false));
create policy company_logo_update on storage.objects
  for update to authenticated
  using (bucket_id = 'documentos' and coalesce(kelu.is_company_rep(kelu.logo_company(name)), false))
  with check (bucket_id = 'documentos' and coalesce(kelu.is_company_rep(kelu.logo_company(name)), false));
create policy company_logo_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.can_read_logo(name));

-- ---------------------------------------------------------------------------------------------
-- Procedures

-- The refusal of every company procedure for a company the caller does not belong to: the same
-- whether it exists or not.
create or replace function kelu.company_not_found() returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('ok', false, 'message', 'Empresa não encontrada.')
$$;
revoke all on function kelu.company_not_found() from public;

create or replace function kelu.company_row(c public.companies, p_role text) returns jsonb
language sql stable
set search_path = ''
as $$
  select jsonb_build_object(
    'id', c.id::text, 'name', c.name, 'nif', c.nif, 'status', c.status, 'status_reason', c.status_reason,
    'my_role', p_role, 'client_no', c.client_no, 'representative_role', c.representative_role,
    'tax_status', c.tax_status, 'registration_no', c.registration_no, 'activity', c.activity,
    'province', c.province, 'address', c.address, 'legal_form', c.legal_form,
    'nif_confirmed', c.nif_confirmed, 'data_source', c.data_source, 'lat', c.lat, 'lng', c.lng,
    'location_address', c.location_address, 'iban', c.iban, 'logo_path', c.logo_path,
    'updated_at', to_char(c.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'visible', c.visible)
$$;
revoke all on function kelu.company_row(public.companies, text) from public;

create function public.my_companies() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  return coalesce((
    select jsonb_agg(kelu.company_row(c, m.role) order by c.created_at desc, c.id)
    from public.company_members m join public.companies c on c.id = m.company_id
    where m.user_id = v_user), '[]'::jsonb);
end
$$;

create function public.nif_lookup(p_nif text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_nif text := btrim(coalesce(p_nif, ''));
  v_row public.nif_registry%rowtype;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_nif !~ '^[0-9]{10}$' then
    return jsonb_build_object('ok', false, 'message', 'O NIF da empresa tem 10 dígitos.');
  end if;
  -- One count per user at a time, so that parallel lookups cannot slip past the limit.
  perform pg_advisory_xact_lock(hashtextextended('kelu.nif_lookup:' || v_user::text, 0));
  delete from public.nif_lookups l where l.user_id = v_user and l.at < clock_timestamp() - interval '1 hour';
  if (select count(*) from public.nif_lookups l where l.user_id = v_user) >= 30 then
    return jsonb_build_object('ok', false, 'message', 'Demasiadas consultas. Tente mais tarde.');
  end if;
  insert into public.nif_lookups (user_id) values (v_user);
  select r.* into v_row from public.nif_registry r where r.nif = v_nif;
  if not found then
    return jsonb_build_object('ok', true, 'found', false);
  end if;
  return jsonb_build_object('ok', true, 'found', true, 'data', jsonb_build_object(
    'name', v_row.name, 'legal_form', coalesce(v_row.legal_form, ''), 'address', coalesce(v_row.address, ''),
    'province', coalesce(v_row.province, ''), 'activity', coalesce(v_row.activity, ''),
    'registration_no', coalesce(v_row.registration_no, ''), 'source', v_row.source));
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('nif_lookup', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.register_company(p jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_nif text;
  v_role text;
  v_lookup boolean;
  v_reg public.nif_registry%rowtype;
  v_id uuid;
  v_name text;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if p is null or jsonb_typeof(p) <> 'object' then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  v_nif := coalesce(p ->> 'nif', '');
  if jsonb_typeof(p -> 'nif') is distinct from 'string' or v_nif !~ '^[0-9]{10}$' then
    return jsonb_build_object('ok', false, 'message', 'O NIF da empresa tem 10 dígitos.');
  end if;
  v_role := p ->> 'representative_role';
  if jsonb_typeof(p -> 'use_lookup') is distinct from 'boolean' or v_role is null or v_role not in ('gerente', 'procurador') then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  v_lookup := (p -> 'use_lookup') = 'true'::jsonb;

  -- One registration of a NIF at a time, so that a double tap finds the first draft.
  perform pg_advisory_xact_lock(hashtextextended('kelu.register_company:' || v_nif, 0));
  if exists (select 1 from public.companies c where c.nif = v_nif and c.status in ('pendente', 'mais_documentos', 'aprovada')) then
    return jsonb_build_object('ok', false, 'message', 'Esta empresa já está registada na Kelu.');
  end if;
  select c.id into v_id from public.companies c
    join public.company_members m on m.company_id = c.id and m.user_id = v_user and m.role = 'representante'
    where c.nif = v_nif and c.status = 'rascunho'
    order by c.created_at limit 1;
  if v_id is not null then
    return jsonb_build_object('ok', true, 'id', v_id::text);
  end if;

  if v_lookup then
    select r.* into v_reg from public.nif_registry r where r.nif = v_nif;
    if not found then
      return jsonb_build_object('ok', false, 'message', 'NIF não encontrado. Preencha os dados à mão.');
    end if;
    insert into public.companies (nif, name, legal_form, address, province, activity, registration_no,
      representative_role, nif_confirmed, data_source, created_by)
    values (v_nif, v_reg.name, v_reg.legal_form, v_reg.address, v_reg.province, v_reg.activity, v_reg.registration_no,
      v_role, true, v_reg.source, v_user)
    returning id into v_id;
  else
    v_name := regexp_replace(coalesce(kelu.json_text(p, 'name'), ''), '\s+', ' ', 'g');
    if char_length(v_name) < 2 then
      return jsonb_build_object('ok', false, 'message', 'Escreva o nome da empresa.');
    end if;
    if char_length(v_name) > 200 or char_length(coalesce(kelu.json_text(p, 'legal_form'), '')) > 200
       or char_length(coalesce(kelu.json_text(p, 'address'), '')) > 300
       or char_length(coalesce(kelu.json_text(p, 'province'), '')) > 100
       or char_length(coalesce(kelu.json_text(p, 'activity'), '')) > 200
       or char_length(coalesce(kelu.json_text(p, 'registration_no'), '')) > 100 then
      return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
    end if;
    insert into public.companies (nif, name, legal_form, address, province, activity, registration_no,
      representative_role, nif_confirmed, data_source, created_by)
    values (v_nif, v_name, kelu.json_text(p, 'legal_form'), kelu.json_text(p, 'address'), kelu.json_text(p, 'province'),
      kelu.json_text(p, 'activity'), kelu.json_text(p, 'registration_no'), v_role, false, 'manual', v_user)
    returning id into v_id;
  end if;
  insert into public.company_members (company_id, user_id, role) values (v_id, v_user, 'representante');
  return jsonb_build_object('ok', true, 'id', v_id::text);
exception
  when check_violation or not_null_violation or string_data_right_truncation then
    perform kelu.log_failure('register_company', sqlstate, sqlerrm);
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('register_company', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.submit_company(p_company text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_company public.companies%rowtype;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select c.* into v_company from kelu.member_company(p_company) c;
  if v_company.id is null then
    return kelu.company_not_found();
  end if;
  if not kelu.is_company_rep(v_company.id) then
    return jsonb_build_object('ok', false, 'message', 'Só o representante pode enviar o registo.');
  end if;
  perform 1 from public.companies c where c.id = v_company.id for update;
  if v_company.status not in ('rascunho', 'mais_documentos') then
    return jsonb_build_object('ok', false, 'message', 'Este registo já foi enviado.');
  end if;
  if not exists (select 1 from public.documents d join public.document_files f on f.document_id = d.id
                 where d.company_id = v_company.id and d.scope = 'empresa' and d.doc_type = 'certidao_comercial')
     or (v_company.representative_role = 'procurador' and not exists (
           select 1 from public.documents d join public.document_files f on f.document_id = d.id
           where d.company_id = v_company.id and d.scope = 'empresa' and d.doc_type = 'procuracao')) then
    return jsonb_build_object('ok', false, 'message', 'Faltam os documentos obrigatórios.');
  end if;
  if not exists (select 1 from public.profiles p where p.id = v_user and nullif(btrim(coalesce(p.bi_number, '')), '') is not null) then
    return jsonb_build_object('ok', false, 'message', 'Carregue primeiro o seu BI na conta pessoal.');
  end if;
  update public.companies c set status = 'pendente', status_reason = null where c.id = v_company.id;
  return jsonb_build_object('ok', true);
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Esta empresa já está registada na Kelu.');
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('submit_company', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.update_company_profile(p_company text, p jsonb) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_company public.companies%rowtype;
  v_keys text[];
  v_iban text;
  v_location text;
  v_lat double precision;
  v_lng double precision;
  v_logo text;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select c.* into v_company from kelu.member_company(p_company) c;
  if v_company.id is null then
    return kelu.company_not_found();
  end if;
  if not kelu.is_company_rep(v_company.id) then
    return jsonb_build_object('ok', false, 'message', 'Só o representante pode alterar o perfil.');
  end if;
  if p is null or jsonb_typeof(p) <> 'object' then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  select coalesce(array_agg(k order by k collate "C"), '{}') into v_keys from jsonb_object_keys(p) k;

  if v_keys = array['iban', 'lat', 'lng', 'location_address'] then
    if jsonb_typeof(p -> 'iban') <> 'string' or jsonb_typeof(p -> 'location_address') <> 'string'
       or jsonb_typeof(p -> 'lat') not in ('number', 'null') or jsonb_typeof(p -> 'lng') not in ('number', 'null') then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    v_iban := upper(regexp_replace(p ->> 'iban', '\s', '', 'g'));
    if v_iban <> '' and (v_iban !~ '^AO06[0-9]{21}$' or not kelu.iban_checksum_ok(v_iban)) then
      return jsonb_build_object('ok', false, 'message', 'IBAN inválido. Começa por AO06 e tem 25 caracteres.');
    end if;
    v_location := btrim(p ->> 'location_address');
    if char_length(v_location) > 240 then
      return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
    end if;
    v_lat := (p ->> 'lat')::double precision;
    v_lng := (p ->> 'lng')::double precision;
    if (v_lat is null) <> (v_lng is null) or v_lat not between -90 and 90 or v_lng not between -180 and 180 then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    update public.companies c set iban = nullif(v_iban, ''), location_address = nullif(v_location, ''),
      lat = v_lat, lng = v_lng
      where c.id = v_company.id;
  elsif v_keys = array['visible'] then
    if jsonb_typeof(p -> 'visible') <> 'boolean' then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    if v_company.status <> 'aprovada' then
      return jsonb_build_object('ok', false, 'message', 'Disponível depois de a Kelu conceder o acesso.');
    end if;
    update public.companies c set visible = (p -> 'visible') = 'true'::jsonb where c.id = v_company.id;
  elsif v_keys = array['logo_path'] then
    v_logo := case when jsonb_typeof(p -> 'logo_path') = 'string' then p ->> 'logo_path' end;
    if v_logo is null or kelu.logo_company(v_logo) is distinct from v_company.id
       or not exists (select 1 from storage.objects o where o.bucket_id = 'documentos' and o.name = v_logo) then
      return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
    end if;
    if v_company.logo_path is not null and v_company.logo_path <> v_logo then
      insert into public.storage_deletion_queue (name, reason) values (v_company.logo_path, 'company_logo');
    end if;
    update public.companies c set logo_path = v_logo where c.id = v_company.id;
  else
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  return jsonb_build_object('ok', true);
exception
  when check_violation or invalid_text_representation or numeric_value_out_of_range then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('update_company_profile', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- A company request, priced here like a personal one but without coupon, family discount or VIP.
create function public.create_company_request(
  p_company text, p_service text, p_notes text, p_delivery text, p_address text, p_urgent boolean,
  p_lat double precision, p_lng double precision
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_company public.companies%rowtype;
  v_service public.service_catalog%rowtype;
  v_delivery text := coalesce(p_delivery, 'recolha');
  v_notes text := coalesce(p_notes, '');
  v_address text;
  v_lat double precision := p_lat;
  v_lng double precision := p_lng;
  v_breakdown jsonb;
  v_total numeric;
  v_id uuid := gen_random_uuid();
  v_ref bigint;
  v_status text;
  v_items integer;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select c.* into v_company from kelu.member_company(p_company) c;
  if v_company.id is null then
    return kelu.company_not_found();
  end if;
  if v_company.status <> 'aprovada' then
    return jsonb_build_object('ok', false, 'message', 'Os serviços ficam disponíveis assim que a Kelu conceder o acesso.');
  end if;
  select s.* into v_service from public.service_catalog s where s.code = p_service;
  if not found or v_service.audience <> 'empresa'
     or not (v_service.status = 'disponivel' or (v_service.status is null and v_service.active)) then
    return jsonb_build_object('ok', false, 'message', 'Serviço indisponível.');
  end if;
  if v_delivery not in ('recolha', 'entrega') then
    return jsonb_build_object('ok', false, 'message', 'Pedido inválido.');
  end if;
  if v_delivery = 'entrega' and not v_service.delivery_available then
    return jsonb_build_object('ok', false, 'message', 'A entrega não está disponível para este serviço.');
  end if;
  if char_length(v_notes) > 500 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  if v_delivery = 'entrega' then
    -- A blank address counts as none: the company's location, then its head office, stand in.
    v_address := coalesce(nullif(btrim(coalesce(p_address, '')), ''), nullif(btrim(coalesce(v_company.location_address, '')), ''),
      nullif(btrim(coalesce(v_company.address, '')), ''));
    if v_address is null then
      return jsonb_build_object('ok', false, 'message', 'Indique a morada de entrega.');
    end if;
    if char_length(v_address) > 300 then
      return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
    end if;
  end if;
  if v_lat is null or v_lng is null or v_lat not between -90 and 90 or v_lng not between -180 and 180 then
    v_lat := null;
    v_lng := null;
  end if;

  if v_service.price_kz is not null then
    v_breakdown := kelu.price_breakdown(v_service.price_kz, v_service.gov_fee_kz, v_service.gov_entity, kelu.price_extras(),
      coalesce(p_urgent, false), v_delivery = 'entrega', false, 0, 0, true);
    v_total := kelu.breakdown_total(v_breakdown);
  end if;
  insert into public.service_requests (
    id, owner_id, company_id, service_code, subject, status, delivery, address, vip, urgent,
    price_kz, price_breakdown, total_kz, pickup_lat, pickup_lng, notes)
  values (
    v_id, v_user, v_company.id, v_service.code, jsonb_build_object('full_name', v_company.name, 'nif', v_company.nif),
    'a_preparar', v_delivery, v_address, false, coalesce(p_urgent, false), v_service.price_kz, v_breakdown, v_total,
    v_lat, v_lng, v_notes)
  returning ref into v_ref;

  v_items := jsonb_array_length(v_service.checklist);
  insert into public.request_items (request_id, key, pos, label, kind, who, types, optional, expired_ok, note)
  select v_id, it.value ->> 'key', v_items - (it.ordinality::integer - 1), it.value ->> 'label',
    coalesce(it.value ->> 'kind', 'documento'), coalesce(it.value ->> 'who', 'pessoa'),
    coalesce(array(select jsonb_array_elements_text(case when jsonb_typeof(it.value -> 'types') = 'array' then it.value -> 'types' else '[]'::jsonb end)), '{}'),
    coalesce((it.value -> 'optional') = 'true'::jsonb, false), coalesce((it.value -> 'expired_ok') = 'true'::jsonb, false),
    it.value ->> 'note'
  from jsonb_array_elements(v_service.checklist) with ordinality it;

  v_status := kelu.refresh_request_status(v_id);
  insert into public.service_request_events (request_id, kind, actor_kind, to_status, created_by)
    values (v_id, 'criado', 'cliente', v_status, v_user);
  return jsonb_build_object('ok', true, 'id', v_id::text, 'ref', v_ref, 'status', v_status, 'total_kz', v_total);
exception
  when unique_violation or check_violation or not_null_violation or foreign_key_violation
       or invalid_text_representation or numeric_value_out_of_range or string_data_right_truncation then
    perform kelu.log_failure('create_company_request', sqlstate, sqlerrm);
    return jsonb_build_object('ok', false, 'message', 'Não foi possível criar o pedido. Verifique os dados.');
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('create_company_request', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

revoke all on function public.my_companies(), public.nif_lookup(text), public.register_company(jsonb),
  public.submit_company(text), public.update_company_profile(text, jsonb),
  public.create_company_request(text, text, text, text, text, boolean, double precision, double precision)
  from public, anon, authenticated;
grant execute on function public.my_companies(), public.nif_lookup(text), public.register_company(jsonb),
  public.submit_company(text), public.update_company_profile(text, jsonb),
  public.create_company_request(text, text, text, text, text, boolean, double precision, double precision)
  to authenticated;
