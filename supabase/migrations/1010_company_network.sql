-- The company network: connections between approved companies, their messages, and
-- time-limited shares of company documents with a log of every opening. Reached only through the
-- procedures below, each acting for one p_company of which the caller is a member.

create table public.company_connections (
  id uuid primary key default gen_random_uuid(),
  requester_id uuid not null references public.companies (id) on delete cascade,
  target_id uuid not null references public.companies (id) on delete cascade,
  status text not null default 'pendente' check (status in ('pendente', 'aceite', 'recusada', 'cancelada', 'terminada')),
  message text check (char_length(message) <= 500),
  created_at timestamptz not null default clock_timestamp(),
  answered_at timestamptz,
  ended_at timestamptz,
  check (requester_id <> target_id)
);
-- One open request or connection per pair, whichever side asked.
create unique index company_connections_open_pair on public.company_connections
  (least(requester_id, target_id), greatest(requester_id, target_id)) where status in ('pendente', 'aceite');
create index company_connections_requester_idx on public.company_connections (requester_id);
create index company_connections_target_idx on public.company_connections (target_id);

create table public.company_messages (
  id bigint generated always as identity primary key,
  connection_id uuid not null references public.company_connections (id) on delete cascade,
  sender_company_id uuid not null references public.companies (id) on delete cascade,
  author_user_id uuid references auth.users (id) on delete set null,
  author_name text,
  body text not null check (char_length(body) between 1 and 2000),
  created_at timestamptz not null default clock_timestamp()
);
create index company_messages_connection_idx on public.company_messages (connection_id, id);

create table public.company_shares (
  id uuid primary key default gen_random_uuid(),
  connection_id uuid not null references public.company_connections (id) on delete cascade,
  from_company_id uuid not null references public.companies (id) on delete cascade,
  to_company_id uuid not null references public.companies (id) on delete cascade,
  document_id uuid not null references public.documents (id) on delete cascade,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  note text check (char_length(note) <= 300),
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default clock_timestamp()
);
create index company_shares_connection_idx on public.company_shares (connection_id, created_at desc);
create index company_shares_document_idx on public.company_shares (document_id);

create table public.company_share_opens (
  id bigint generated always as identity primary key,
  share_id uuid not null references public.company_shares (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid references auth.users (id) on delete set null,
  opened_at timestamptz not null default clock_timestamp()
);
create index company_share_opens_share_idx on public.company_share_opens (share_id);

alter table public.company_connections enable row level security;
alter table public.company_messages enable row level security;
alter table public.company_shares enable row level security;
alter table public.company_share_opens enable row level security;
revoke all on public.company_connections, public.company_messages, public.company_shares, public.company_share_opens
  from anon, authenticated;

-- ---------------------------------------------------------------------------------------------
-- Helpers

-- The approved company of p_company when the caller is a member of it, else null.
create or replace function kelu.network_company(p_company text) returns uuid
language sql stable security definer
set search_path = ''
as $$
  select c.id from public.companies c
  where c.id = kelu.as_uuid(p_company) and c.status = 'aprovada' and kelu.is_company_member(c.id)
$$;
revoke all on function kelu.network_company(text) from public;

create or replace function kelu.network_refused() returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('ok', false, 'message', 'Os serviços ficam disponíveis assim que a Kelu conceder o acesso.')
$$;
revoke all on function kelu.network_refused() from public;

-- A connection of the company, or nothing.
create or replace function kelu.company_connection(p_connection text, p_company uuid) returns public.company_connections
language sql stable security definer
set search_path = ''
as $$
  select x.* from public.company_connections x
  where x.id = kelu.as_uuid(p_connection) and (x.requester_id = p_company or x.target_id = p_company)
$$;
revoke all on function kelu.company_connection(text, uuid) from public;

-- Lower case without the accents of Portuguese, for the directory's search.
create or replace function kelu.folded(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select lower(translate(coalesce(p_text, ''), 'ÁÀÂÃÄÉÈÊËÍÌÎÏÓÒÔÕÖÚÙÛÜÇáàâãäéèêëíìîïóòôõöúùûüç',
    'AAAAAEEEEIIIIOOOOOUUUUCaaaaaeeeeiiiiooooouuuuc'))
$$;
revoke all on function kelu.folded(text) from public;

create or replace function kelu.iso(p timestamptz) returns text
language sql immutable
set search_path = ''
as $$
  select to_char(p at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
$$;
revoke all on function kelu.iso(timestamptz) from public;

-- A shared document's files may be downloaded by the receiving company while the share is
-- active, checked at each download.
create or replace function kelu.can_read_shared_object(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.document_files f
      join public.company_shares s on s.document_id = f.document_id
      join public.company_connections c on c.id = s.connection_id
      join public.companies t on t.id = s.to_company_id
    where f.storage_path = p_name and s.revoked_at is null and s.expires_at > now() and c.status = 'aceite'
      and t.status = 'aprovada' and kelu.is_company_member(s.to_company_id))
$$;
revoke all on function kelu.can_read_shared_object(text) from public;
grant execute on function kelu.can_read_shared_object(text) to authenticated, service_role;

create policy company_share_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.can_read_shared_object(name));

-- ---------------------------------------------------------------------------------------------
-- Procedures

create function public.company_network(p_company text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  return coalesce((
    select jsonb_agg(r.j order by r.activity desc)
    from (
      select jsonb_build_object(
          'id', x.id::text, 'status', x.status, 'mine', x.requester_id = v_company, 'message', x.message,
          'other', jsonb_build_object('name', o.name, 'logo_path', case when o.status = 'aprovada' then o.logo_path end, 'updated_at', kelu.iso(o.updated_at)),
          'other_active', o.status = 'aprovada',
          'shares_in', (select count(*)::integer from public.company_shares s
                         where s.connection_id = x.id and s.to_company_id = v_company and s.revoked_at is null and s.expires_at > now()
                           and x.status = 'aceite'),
          'last_message_at', kelu.iso(m.last_at)) as j,
        greatest(x.created_at, coalesce(x.answered_at, x.created_at), coalesce(m.last_at, x.created_at)) as activity
      from public.company_connections x
        join public.companies o on o.id = case when x.requester_id = v_company then x.target_id else x.requester_id end
        left join lateral (select max(cm.created_at) as last_at from public.company_messages cm where cm.connection_id = x.id) m on true
      where (x.requester_id = v_company or x.target_id = v_company) and x.status in ('pendente', 'aceite')
    ) r), '[]'::jsonb);
end
$$;

create function public.company_directory(p_company text, p_search text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_search text := btrim(coalesce(p_search, ''));
  v_pattern text;
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  if char_length(v_search) > 100 then
    return jsonb_build_object('ok', false, 'message', 'Pesquisa demasiado longa.');
  end if;
  -- The typed text matches as itself: its wildcard characters are escaped.
  v_pattern := '%' || replace(replace(replace(kelu.folded(v_search), '\', '\\'), '%', '\%'), '_', '\_') || '%';
  return coalesce((
    select jsonb_agg(r.j order by r.name_key, r.id)
    from (
      select c.id, lower(c.name) as name_key, jsonb_build_object(
          'id', c.id::text, 'name', c.name, 'activity', c.activity, 'province', c.province, 'logo_path', c.logo_path,
          'updated_at', kelu.iso(c.updated_at),
          'connection', (select jsonb_build_object('id', x.id::text, 'status', x.status, 'mine', x.requester_id = v_company)
                         from public.company_connections x
                         where x.status in ('pendente', 'aceite')
                           and ((x.requester_id = v_company and x.target_id = c.id) or (x.requester_id = c.id and x.target_id = v_company))
                         limit 1)) as j
      from public.companies c
      where c.id <> v_company and c.status = 'aprovada'
        and (c.visible or exists (select 1 from public.company_connections x
              where x.status in ('pendente', 'aceite')
                and ((x.requester_id = v_company and x.target_id = c.id) or (x.requester_id = c.id and x.target_id = v_company))))
        and (v_search = '' or kelu.folded(c.name) like v_pattern escape '\' or kelu.folded(c.activity) like v_pattern escape '\'
             or kelu.folded(c.province) like v_pattern escape '\')
      order by lower(c.name), c.id
      limit 50
    ) r), '[]'::jsonb);
end
$$;

create function public.company_connect(p_company text, p_target text, p_message text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_target public.companies%rowtype;
  v_message text := nullif(btrim(coalesce(p_message, '')), '');
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  if char_length(v_message) > 500 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  select c.* into v_target from public.companies c where c.id = kelu.as_uuid(p_target);
  if not found or v_target.id = v_company or v_target.status <> 'aprovada' then
    return jsonb_build_object('ok', false, 'message', 'Empresa não encontrada.');
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kelu.company_pair:' || least(v_company, v_target.id)::text || greatest(v_company, v_target.id)::text, 0));
  if exists (select 1 from public.company_connections x where x.status in ('pendente', 'aceite')
             and ((x.requester_id = v_company and x.target_id = v_target.id) or (x.requester_id = v_target.id and x.target_id = v_company))) then
    return jsonb_build_object('ok', false, 'message', 'Já existe um pedido ou uma ligação com esta empresa.');
  end if;
  if not v_target.visible then
    return jsonb_build_object('ok', false, 'message', 'Empresa não encontrada.');
  end if;
  insert into public.company_connections (requester_id, target_id, message) values (v_company, v_target.id, v_message)
    returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id::text);
exception
  when unique_violation then
    return jsonb_build_object('ok', false, 'message', 'Já existe um pedido ou uma ligação com esta empresa.');
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('company_connect', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.company_connection_action(p_company text, p_connection text, p_action text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_link public.company_connections%rowtype;
  v_now timestamptz := clock_timestamp();
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  select x.* into v_link from kelu.company_connection(p_connection, v_company) x;
  if v_link.id is null then
    return jsonb_build_object('ok', false, 'message', 'Esta ação já não é possível.');
  end if;
  perform 1 from public.company_connections x where x.id = v_link.id for update;
  select x.* into v_link from public.company_connections x where x.id = v_link.id;
  if p_action in ('aceitar', 'recusar') and v_link.status = 'pendente' and v_link.target_id = v_company then
    update public.company_connections x set status = case when p_action = 'aceitar' then 'aceite' else 'recusada' end, answered_at = v_now
      where x.id = v_link.id;
  elsif p_action = 'cancelar' and v_link.status = 'pendente' and v_link.requester_id = v_company then
    update public.company_connections x set status = 'cancelada', ended_at = v_now where x.id = v_link.id;
  elsif p_action = 'terminar' and v_link.status = 'aceite' then
    update public.company_connections x set status = 'terminada', ended_at = v_now where x.id = v_link.id;
    update public.company_shares s set revoked_at = v_now where s.connection_id = v_link.id and s.revoked_at is null;
  else
    return jsonb_build_object('ok', false, 'message', 'Esta ação já não é possível.');
  end if;
  return jsonb_build_object('ok', true);
end
$$;

create function public.company_shares_list(p_company text, p_connection text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_link public.company_connections%rowtype;
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  select x.* into v_link from kelu.company_connection(p_connection, v_company) x;
  if v_link.id is null then
    return jsonb_build_object('ok', false, 'message', 'Ligação não encontrada.');
  end if;
  return jsonb_build_object('ok', true, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object(
        'id', s.id::text, 'mine', s.from_company_id = v_company,
        'active', s.revoked_at is null and s.expires_at > now() and v_link.status = 'aceite',
        'expires_at', kelu.iso(s.expires_at), 'revoked_at', kelu.iso(s.revoked_at), 'note', s.note,
        'doc', jsonb_build_object('doc_type', d.doc_type, 'title', d.title)) order by s.created_at desc, s.id)
    from public.company_shares s join public.documents d on d.id = s.document_id
    where s.connection_id = v_link.id), '[]'::jsonb));
end
$$;

create function public.company_share_doc(p_company text, p_connection text, p_document text, p_days integer, p_note text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_link public.company_connections%rowtype;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_document uuid;
  v_id uuid;
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  select x.* into v_link from kelu.company_connection(p_connection, v_company) x;
  if v_link.id is null or v_link.status <> 'aceite' then
    return jsonb_build_object('ok', false, 'message', 'A ligação já não está ativa.');
  end if;
  if p_days is null or p_days not in (7, 30, 90, 365) then
    return jsonb_build_object('ok', false, 'message', 'Duração inválida.');
  end if;
  if char_length(v_note) > 300 then
    return jsonb_build_object('ok', false, 'message', 'Texto demasiado longo.');
  end if;
  select d.id into v_document from public.documents d
    where d.id = kelu.as_uuid(p_document) and d.company_id = v_company and d.scope = 'empresa';
  if v_document is null then
    return jsonb_build_object('ok', false, 'message', 'Documento não encontrado.');
  end if;
  insert into public.company_shares (connection_id, from_company_id, to_company_id, document_id, expires_at, note, created_by)
    values (v_link.id, v_company, case when v_link.requester_id = v_company then v_link.target_id else v_link.requester_id end,
      v_document, now() + make_interval(days => p_days), v_note, auth.uid())
    returning id into v_id;
  return jsonb_build_object('ok', true, 'id', v_id::text);
end
$$;

create function public.company_share_revoke(p_company text, p_share text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  update public.company_shares s set revoked_at = clock_timestamp()
    where s.id = kelu.as_uuid(p_share) and s.from_company_id = v_company and s.revoked_at is null;
  if not found then
    return jsonb_build_object('ok', false, 'message', 'Esta partilha já não está disponível.');
  end if;
  return jsonb_build_object('ok', true);
end
$$;

create function public.company_share_open(p_company text, p_share text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_share public.company_shares%rowtype;
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  select s.* into v_share from public.company_shares s join public.company_connections x on x.id = s.connection_id
    where s.id = kelu.as_uuid(p_share) and s.to_company_id = v_company and s.revoked_at is null and s.expires_at > now()
      and x.status = 'aceite';
  if v_share.id is null then
    return jsonb_build_object('ok', false, 'message', 'Esta partilha já não está disponível.');
  end if;
  insert into public.company_share_opens (share_id, company_id, user_id) values (v_share.id, v_company, auth.uid());
  return jsonb_build_object('ok', true, 'files', coalesce((
    select jsonb_agg(jsonb_build_object('storage_path', f.storage_path) order by f.created_at, f.id)
    from public.document_files f where f.document_id = v_share.document_id), '[]'::jsonb));
end
$$;

create function public.company_messages_list(p_company text, p_connection text) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_link public.company_connections%rowtype;
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  select x.* into v_link from kelu.company_connection(p_connection, v_company) x;
  if v_link.id is null or v_link.status not in ('aceite', 'terminada') then
    return jsonb_build_object('ok', false, 'message', 'Ligação não encontrada.');
  end if;
  return jsonb_build_object('ok', true, 'rows', coalesce((
    select jsonb_agg(jsonb_build_object('mine', m.sender_company_id = v_company, 'body', m.body, 'author', m.author_name,
        'created_at', kelu.iso(m.created_at)) order by m.id)
    from (select cm.* from public.company_messages cm where cm.connection_id = v_link.id order by cm.id desc limit 200) m), '[]'::jsonb));
end
$$;

create function public.company_message_send(p_company text, p_connection text, p_body text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_company uuid := kelu.network_company(p_company);
  v_link public.company_connections%rowtype;
  v_body text := btrim(coalesce(p_body, ''));
begin
  if auth.uid() is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_company is null then
    return kelu.network_refused();
  end if;
  select x.* into v_link from kelu.company_connection(p_connection, v_company) x;
  if v_link.id is null or v_link.status <> 'aceite' then
    return jsonb_build_object('ok', false, 'message', 'A ligação já não está ativa.');
  end if;
  if char_length(v_body) < 1 or char_length(v_body) > 2000 then
    return jsonb_build_object('ok', false, 'message', 'Escreva uma mensagem até 2000 caracteres.');
  end if;
  insert into public.company_messages (connection_id, sender_company_id, author_user_id, author_name, body)
    values (v_link.id, v_company, auth.uid(), (select p.full_name from public.profiles p where p.id = auth.uid()), v_body);
  return jsonb_build_object('ok', true);
end
$$;

revoke all on function public.company_network(text), public.company_directory(text, text), public.company_connect(text, text, text),
  public.company_connection_action(text, text, text), public.company_shares_list(text, text),
  public.company_share_doc(text, text, text, integer, text), public.company_share_revoke(text, text),
  public.company_share_open(text, text), public.company_messages_list(text, text), public.company_message_send(text, text, text)
  from public, anon, authenticated;
grant execute on function public.company_network(text), public.company_directory(text, text), public.company_connect(text, text, text),
  public.company_connection_action(text, text, text), public.company_shares_list(text, text),
  public.company_share_doc(text, text, text, integer, text), public.company_share_revoke(text, text),
  public.company_share_open(text, text), public.company_messages_list(text, text), public.company_message_send(text, text, text)
  to authenticated;
