-- Service requests: the office's catalogue, the public settings, the document kits, the requests
-- with their checklists, history, delivered files, attachments, payments, refunds, ratings and
-- VIP trips, the referral coupons, and the idempotency keys of request creation.
-- The app only reads these tables; every write goes through the procedures, the server
-- functions or the office (service role).

create schema if not exists kelu;
grant usage on schema kelu to anon, authenticated, service_role;

-- ---------------------------------------------------------------------------------------------
-- Catalogue, settings, kits

create table public.service_catalog (
  code text primary key check (code ~ '^[a-z0-9_]{1,60}$'),
  title text not null,
  description text,
  status text check (status in ('disponivel', 'indisponivel', 'oculto')),
  active boolean not null default true,
  audience text not null default 'pessoa' check (audience in ('pessoa', 'empresa', 'ambos')),
  applies_to text not null check (applies_to in ('any', 'adult', 'minor')),
  presence_required boolean not null default false,
  delivery_available boolean not null default true,
  sla_days integer,
  requirements text,
  price_kz numeric(14, 2) check (price_kz is null or price_kz >= 0),
  gov_fee_kz numeric(14, 2) check (gov_fee_kz is null or gov_fee_kz >= 0),
  gov_entity text,
  sort integer not null,
  checklist jsonb not null default '[]' check (jsonb_typeof(checklist) = 'array'),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create trigger service_catalog_touch before update on public.service_catalog
  for each row execute function kelu.touch_updated_at();

-- Every signed-in user reads every row: never a secret here.
create table public.app_settings (
  key text primary key,
  value jsonb not null check (jsonb_typeof(value) = 'object')
);

create table public.kit_templates (
  code text primary key,
  title text not null,
  description text,
  applies_to text not null default 'any',
  items jsonb not null,
  sort integer not null,
  active boolean not null default true
);

-- One malformed item makes the app drop the whole list of kits, so none may be stored.
create or replace function kelu.kit_items_valid(p_items jsonb) returns boolean
language sql immutable
set search_path = ''
as $$
  select jsonb_typeof(p_items) = 'array' and not exists (
    select 1 from jsonb_array_elements(p_items) it
    where jsonb_typeof(it) <> 'object'
       or jsonb_typeof(it -> 'label') is distinct from 'string'
       or jsonb_typeof(it -> 'any_of') is distinct from 'array'
       or exists (select 1 from jsonb_array_elements(it -> 'any_of') t where jsonb_typeof(t) <> 'string')
       or (it ? 'who' and (it ->> 'who') not in ('person', 'guardian'))
       or (it ? 'when' and (it ->> 'when') not in ('any', 'minor', 'adult'))
       or (it ? 'optional' and (it -> 'optional') <> 'true'::jsonb))
$$;
alter table public.kit_templates add constraint kit_templates_items_valid check (kelu.kit_items_valid(items));

alter table public.service_catalog enable row level security;
alter table public.app_settings enable row level security;
alter table public.kit_templates enable row level security;
revoke all on public.service_catalog, public.app_settings, public.kit_templates from anon, authenticated;
grant select on public.service_catalog, public.app_settings, public.kit_templates to authenticated;
create policy service_catalog_select on public.service_catalog for select to authenticated using (true);
create policy app_settings_select on public.app_settings for select to authenticated using (true);
create policy kit_templates_select on public.kit_templates for select to authenticated using (active);
create index kit_templates_active_idx on public.kit_templates (active);

-- ---------------------------------------------------------------------------------------------
-- Requests

create sequence public.service_request_ref_seq start 1;
revoke all on sequence public.service_request_ref_seq from anon, authenticated;

create table public.service_requests (
  id uuid primary key default gen_random_uuid(),
  ref bigint not null default nextval('public.service_request_ref_seq') unique,
  owner_id uuid not null references auth.users (id) on delete cascade,
  -- Null is the account holder; a removed person leaves the request with its subject snapshot.
  family_member_id uuid references public.family_members (id) on delete set null,
  -- Company requests; the link to the companies table comes with the companies.
  company_id uuid,
  service_code text not null references public.service_catalog (code),
  subject jsonb not null check (jsonb_typeof(subject) = 'object'),
  status text not null check (status in ('a_preparar', 'aguarda_pagamento', 'recebido', 'em_analise',
    'pendente_documentos', 'em_tratamento', 'concluido', 'entregue', 'cancelado')),
  delivery text not null default 'recolha' check (delivery in ('recolha', 'entrega')),
  delivery_info text,
  delivery_zone text,
  address text check (char_length(address) <= 300),
  vip boolean not null default false,
  urgent boolean not null default false,
  price_kz numeric(14, 2),
  price_breakdown jsonb check (price_breakdown is null or jsonb_typeof(price_breakdown) = 'object'),
  total_kz numeric(14, 2),
  payment_status text check (payment_status in ('pendente', 'rejeitado', 'enviado', 'confirmado')),
  analysis_due_at timestamptz,
  analysis_after_hours boolean not null default false,
  handover_code text check (handover_code ~ '^[0-9]{6}$'),
  group_id uuid,
  group_lead boolean not null default false,
  group_size integer not null default 1 check (group_size >= 1),
  pickup_lat double precision check (pickup_lat between -90 and 90),
  pickup_lng double precision check (pickup_lng between -180 and 180),
  notes text not null default '' check (char_length(notes) <= 500),
  created_at timestamptz not null default clock_timestamp(),
  updated_at timestamptz not null default now()
);
create index service_requests_owner_idx on public.service_requests (owner_id, created_at);
create index service_requests_company_idx on public.service_requests (company_id) where company_id is not null;
create index service_requests_group_idx on public.service_requests (group_id) where group_id is not null;
create index service_requests_member_idx on public.service_requests (family_member_id) where family_member_id is not null;

create table public.request_items (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.service_requests (id) on delete cascade,
  key text not null,
  pos integer not null,
  label text not null,
  kind text not null check (kind in ('documento', 'assinatura', 'info')),
  who text not null default 'pessoa' check (who in ('pessoa', 'terceiro')),
  types text[] not null default '{}',
  optional boolean not null default false,
  expired_ok boolean not null default false,
  note text,
  status text not null default 'em_falta' check (status in ('em_falta', 'entregue', 'aceite', 'rejeitado')),
  document_id uuid references public.documents (id) on delete set null,
  source text check (source in ('documento', 'ficheiro', 'assinatura')),
  storage_path text,
  reject_reason text,
  linked_at timestamptz,
  updated_at timestamptz not null default now(),
  constraint request_items_request_key unique (request_id, key)
);
create index request_items_document_idx on public.request_items (document_id) where document_id is not null;
create trigger request_items_touch before update on public.request_items
  for each row execute function kelu.touch_updated_at();

create table public.service_request_events (
  id bigint generated always as identity primary key,
  request_id uuid not null references public.service_requests (id) on delete cascade,
  kind text not null check (kind in ('criado', 'estado', 'mensagem', 'ficheiro', 'pedido_documentos', 'entrega',
    'pagamento', 'documentos')),
  actor_kind text not null check (actor_kind in ('equipa', 'cliente', 'sistema')),
  to_status text,
  message text,
  created_by uuid,
  created_at timestamptz not null default clock_timestamp()
);
create index service_request_events_request_idx on public.service_request_events (request_id, created_at);
create index service_request_events_news_idx on public.service_request_events (created_at) where actor_kind = 'equipa';

create table public.request_files (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.service_requests (id) on delete cascade,
  storage_path text not null,
  file_name text,
  mime_type text not null,
  created_at timestamptz not null default clock_timestamp(),
  created_by uuid
);
create index request_files_request_idx on public.request_files (request_id, created_at);

create table public.request_attachments (
  request_id uuid not null references public.service_requests (id) on delete cascade,
  document_id uuid not null references public.documents (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (request_id, document_id)
);
create index request_attachments_document_idx on public.request_attachments (document_id);

create table public.request_payments (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null references public.service_requests (id) on delete cascade,
  method text not null check (method in ('express', 'transferencia', 'deposito')),
  status text not null default 'enviado' check (status in ('enviado', 'confirmado', 'rejeitado')),
  reject_reason text,
  storage_path text not null,
  proof_sha256 text not null check (proof_sha256 ~ '^[0-9a-f]{64}$'),
  size_bytes integer not null,
  created_at timestamptz not null default clock_timestamp(),
  reviewed_at timestamptz,
  reviewed_by uuid,
  -- Each proof pays once.
  constraint request_payments_proof_key unique (proof_sha256)
);
create index request_payments_request_idx on public.request_payments (request_id, created_at);

create table public.request_refunds (
  id uuid primary key default gen_random_uuid(),
  request_id uuid not null unique references public.service_requests (id) on delete cascade,
  amount_kz numeric(14, 2) not null,
  reason text check (char_length(reason) <= 500),
  status text not null default 'aguarda_iban' check (status in ('aguarda_iban', 'por_pagar', 'pago')),
  iban text,
  holder text check (char_length(holder) <= 120),
  paid_at timestamptz,
  created_at timestamptz not null default now()
);

create table public.request_ratings (
  request_id uuid primary key references public.service_requests (id) on delete cascade,
  stars smallint not null check (stars between 1 and 5),
  comment text check (char_length(comment) <= 500),
  created_by uuid,
  created_at timestamptz not null default now()
);

create table public.vip_tracking (
  request_id uuid primary key references public.service_requests (id) on delete cascade,
  status text not null default 'agendado' check (status in ('agendado', 'a_caminho', 'com_cliente', 'terminado')),
  driver_name text,
  driver_phone text check (driver_phone ~ '^[0-9]{9}$'),
  vehicle text,
  pickup_at timestamptz,
  updated_at timestamptz not null default now()
);
create trigger vip_tracking_touch before update on public.vip_tracking
  for each row execute function kelu.touch_updated_at();

-- ---------------------------------------------------------------------------------------------
-- Referrals and coupons

create table public.coupons (
  id uuid primary key default gen_random_uuid(),
  owner_id uuid not null references auth.users (id) on delete cascade,
  pct numeric(5, 2) not null check (pct > 0 and pct <= 100),
  expires_at timestamptz not null,
  used_request_id uuid references public.service_requests (id) on delete set null,
  source text check (source in ('convite_usado', 'amigo_pagou')),
  created_at timestamptz not null default clock_timestamp()
);
create index coupons_owner_idx on public.coupons (owner_id, created_at);
create index coupons_used_idx on public.coupons (used_request_id) where used_request_id is not null;

create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references auth.users (id) on delete cascade,
  -- A code is redeemed once per account.
  referred_id uuid not null unique references auth.users (id) on delete cascade,
  code text not null,
  created_at timestamptz not null default now(),
  rewarded_at timestamptz
);
create index referrals_referrer_idx on public.referrals (referrer_id);


-- The first answer of each creation key, so that a resent creation creates nothing.
create table public.request_client_refs (
  owner_id uuid not null references auth.users (id) on delete cascade,
  client_ref text not null check (char_length(client_ref) between 1 and 64),
  reply jsonb not null,
  created_at timestamptz not null default now(),
  primary key (owner_id, client_ref)
);

-- ---------------------------------------------------------------------------------------------
-- Who reads a request: its owner, or a member of its company.

create or replace function kelu.can_read_request(r uuid) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.service_requests q
    where q.id = r
      and (q.owner_id = (select auth.uid())
           or (q.company_id is not null and coalesce(kelu.is_company_member(q.company_id), false)))
  )
$$;
revoke all on function kelu.can_read_request(uuid) from public;
grant execute on function kelu.can_read_request(uuid) to anon, authenticated, service_role;

alter table public.service_requests enable row level security;
alter table public.request_items enable row level security;
alter table public.service_request_events enable row level security;
alter table public.request_files enable row level security;
alter table public.request_attachments enable row level security;
alter table public.request_payments enable row level security;
alter table public.request_refunds enable row level security;
alter table public.request_ratings enable row level security;
alter table public.vip_tracking enable row level security;
alter table public.coupons enable row level security;
alter table public.referrals enable row level security;
alter table public.request_client_refs enable row level security;
revoke all on public.service_requests, public.request_items, public.service_request_events, public.request_files,
  public.request_attachments, public.request_payments, public.request_refunds, public.request_ratings,
  public.vip_tracking, public.coupons, public.referrals, public.request_client_refs from anon, authenticated;
grant select on public.service_requests, public.request_items, public.service_request_events, public.request_files,
  public.request_attachments, public.request_payments, public.request_refunds, public.request_ratings,
  public.vip_tracking, public.coupons to authenticated;

create policy service_requests_select on public.service_requests for select to authenticated
  using (owner_id = (select auth.uid()) or (company_id is not null and kelu.is_company_member(company_id)));
create policy request_items_select on public.request_items for select to authenticated
  using (kelu.can_read_request(request_id));
create policy service_request_events_select on public.service_request_events for select to authenticated
  using (kelu.can_read_request(request_id));
create policy request_files_select on public.request_files for select to authenticated
  using (kelu.can_read_request(request_id));
create policy request_attachments_select on public.request_attachments for select to authenticated
  using (kelu.can_read_request(request_id));
create policy request_payments_select on public.request_payments for select to authenticated
  using (kelu.can_read_request(request_id));
create policy request_refunds_select on public.request_refunds for select to authenticated
  using (kelu.can_read_request(request_id));
create policy request_ratings_select on public.request_ratings for select to authenticated
  using (kelu.can_read_request(request_id));
create policy vip_tracking_select on public.vip_tracking for select to authenticated
  using (kelu.can_read_request(request_id));
create policy coupons_select on public.coupons for select to authenticated
  using (owner_id = (select auth.uid()));

-- ---------------------------------------------------------------------------------------------
-- Triggers of the requests

-- Entering "aguarda_pagamento" always opens the payment step.
create or replace function kelu.request_payment_pending() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if new.status = 'aguarda_pagamento' and new.payment_status is null then
    new.payment_status := 'pendente';
  end if;
  new.updated_at := now();
  return new;
end
$$;
create trigger service_requests_payment_pending before insert or update on public.service_requests
  for each row execute function kelu.request_payment_pending();

-- A cancelled request gives its coupon back.
create or replace function kelu.request_release_coupon() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.coupons c set used_request_id = null where c.used_request_id = new.id;
  return new;
end
$$;
create trigger service_requests_release_coupon after update of status on public.service_requests
  for each row when (new.status = 'cancelado' and old.status is distinct from 'cancelado')
  execute function kelu.request_release_coupon();

-- The first confirmed payment of a referred user earns the referrer a coupon.
create or replace function kelu.request_reward_referrer() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_referral public.referrals%rowtype;
begin
  select r.* into v_referral from public.referrals r
    where r.referred_id = new.owner_id and r.rewarded_at is null
    for update;
  if found then
    insert into public.coupons (owner_id, pct, expires_at, source)
      values (v_referral.referrer_id, 10, now() + interval '180 days', 'amigo_pagou');
    update public.referrals r set rewarded_at = now() where r.id = v_referral.id;
  end if;
  return new;
end
$$;
create trigger service_requests_reward_referrer after update of payment_status on public.service_requests
  for each row when (new.payment_status = 'confirmado' and old.payment_status is distinct from 'confirmado')
  execute function kelu.request_reward_referrer();

-- A cleared or replaced checklist object is removed by the storage worker.
create or replace function kelu.queue_request_item_object() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.storage_path is not null and old.storage_path is distinct from new.storage_path then
    insert into public.storage_deletion_queue (name, reason)
      select o.name, 'request_items' from storage.objects o
      where o.bucket_id = 'documentos'
        and (o.name = old.storage_path
             or o.name like regexp_replace(old.storage_path, '\.[a-z]+$', '') || '\_%' escape '\');
  end if;
  return new;
end
$$;
create trigger request_items_queue_object after update of storage_path on public.request_items
  for each row execute function kelu.queue_request_item_object();

revoke all on function kelu.request_payment_pending(), kelu.request_release_coupon(), kelu.request_reward_referrer(),
  kelu.queue_request_item_object(), kelu.kit_items_valid(jsonb) from public;

-- ---------------------------------------------------------------------------------------------
-- Bucket "documentos": the request folders. Items and delivered files are read by whoever reads
-- the request; payment proofs only by the office. Only the server writes under "req/".

create or replace function kelu.can_read_request_object(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select p_name is not null and char_length(p_name) <= 300
    and p_name !~ '(^|/)\.{1,2}(/|$)' and p_name !~ '//'
    and split_part(p_name, '/', 1) = 'req'
    and split_part(p_name, '/', 3) in ('itens', 'entregues')
    and split_part(p_name, '/', 4) <> ''
    and coalesce(kelu.can_read_request(kelu.segment_uuid(split_part(p_name, '/', 2))), false)
$$;
revoke all on function kelu.can_read_request_object(text) from public;
grant execute on function kelu.can_read_request_object(text) to authenticated, service_role;

create policy documentos_request_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.can_read_request_object(name));
