-- The database steps of the server functions "request-item" and "submit-payment-proof". Only the
-- service role calls them, always with the user taken from the verified token; every answer is
-- {"ok": true, …} or {"ok": false, "status": <HTTP status>, "message"}.

create or replace function kelu.step_refusal(p_status integer, p_message text) returns jsonb
language sql immutable
set search_path = ''
as $$
  select jsonb_build_object('ok', false, 'status', p_status, 'message', p_message)
$$;

-- Why this user may not change this checklist item now, or null when he may. With p_lock the
-- request and the item stay locked until the end of the transaction.
create or replace function kelu.item_refusal(
  p_user uuid, p_request uuid, p_key text, p_action text, p_document uuid, p_lock boolean
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_req public.service_requests%rowtype;
  v_item public.request_items%rowtype;
  v_doc public.documents%rowtype;
begin
  perform kelu.act_as(p_user);
  if p_lock then
    select q.* into v_req from public.service_requests q where q.id = p_request for update;
  else
    select q.* into v_req from public.service_requests q where q.id = p_request;
  end if;
  if v_req.id is null or not (v_req.owner_id = p_user
      or (v_req.company_id is not null and coalesce(kelu.is_company_member(v_req.company_id), false))) then
    return kelu.step_refusal(404, 'Pedido não encontrado.');
  end if;
  if p_lock then
    select i.* into v_item from public.request_items i where i.request_id = p_request and i.key = p_key for update;
  else
    select i.* into v_item from public.request_items i where i.request_id = p_request and i.key = p_key;
  end if;
  if v_item.id is null or v_item.kind = 'info' then
    return kelu.step_refusal(404, 'Item não encontrado.');
  end if;
  if not ((v_req.status in ('a_preparar', 'aguarda_pagamento') and coalesce(v_req.payment_status, 'pendente') in ('pendente', 'rejeitado'))
          or (v_req.status = 'pendente_documentos' and v_item.status in ('rejeitado', 'em_falta'))) then
    return kelu.step_refusal(409, 'Este pedido já não aceita alterações.');
  end if;
  if p_action = 'clear' then
    if v_item.status <> 'entregue' then
      return kelu.step_refusal(409, 'Este pedido já não aceita alterações.');
    end if;
    return null;
  end if;
  if (p_action = 'sign') <> (v_item.kind = 'assinatura') then
    return kelu.step_refusal(400, 'Pedido inválido.');
  end if;
  if p_action <> 'link' then
    return null;
  end if;

  select d.* into v_doc from public.documents d where d.id = p_document and kelu.can_read_document(d.id);
  if v_doc.id is null then
    return kelu.step_refusal(404, 'Documento não encontrado.');
  end if;
  if v_req.company_id is not null then
    if v_doc.company_id is distinct from v_req.company_id or v_doc.scope <> 'empresa' then
      return kelu.step_refusal(409, 'Este documento não serve para este item.');
    end if;
  elsif v_item.who = 'terceiro' then
    -- Anyone of the caller's family: his own documents and those of the family's people.
    if v_doc.scope <> 'pessoal' then
      return kelu.step_refusal(409, 'Este documento não serve para este item.');
    end if;
  elsif v_req.family_member_id is null then
    if v_doc.family_member_id is not null or v_doc.owner_id <> p_user or v_doc.scope <> 'pessoal' then
      return kelu.step_refusal(409, 'Este documento não serve para este item.');
    end if;
  elsif v_doc.family_member_id is distinct from v_req.family_member_id then
    return kelu.step_refusal(409, 'Este documento não serve para este item.');
  end if;
  if cardinality(v_item.types) > 0 and not (v_doc.doc_type = any (v_item.types)) then
    return kelu.step_refusal(409, 'Este documento não serve para este item.');
  end if;
  if not v_item.expired_ok and v_doc.expiry_date is not null and v_doc.expiry_date < kelu.luanda_today() - 1 then
    return kelu.step_refusal(409, 'Este documento está caducado.');
  end if;
  if not exists (select 1 from public.document_files f where f.document_id = v_doc.id) then
    return kelu.step_refusal(404, 'Documento não encontrado.');
  end if;
  return null;
end
$$;

-- Before any file is stored: whether the change is allowed, and for a link the files to copy.
create function public.request_item_check(p_user uuid, p_request uuid, p_key text, p_action text, p_document uuid)
returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_refusal jsonb;
begin
  if p_action not in ('link', 'upload', 'sign', 'clear') then
    return kelu.step_refusal(400, 'Pedido inválido.');
  end if;
  v_refusal := kelu.item_refusal(p_user, p_request, p_key, p_action, p_document, false);
  if v_refusal is not null then
    return v_refusal;
  end if;
  return jsonb_build_object('ok', true, 'files', case when p_action = 'link' then
    (select coalesce(jsonb_agg(jsonb_build_object('storage_path', f.storage_path, 'mime_type', f.mime_type)
                               order by f.created_at, f.storage_path), '[]'::jsonb)
     from public.document_files f where f.document_id = p_document)
    else '[]'::jsonb end);
end
$$;

-- After the file is stored under p_path: the change itself, checked again under lock, then the
-- status rule.
create function public.request_item_apply(
  p_user uuid, p_request uuid, p_key text, p_action text, p_document uuid, p_path text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_refusal jsonb;
  v_item public.request_items%rowtype;
  v_status text;
begin
  if p_action not in ('link', 'upload', 'sign', 'clear') then
    return kelu.step_refusal(400, 'Pedido inválido.');
  end if;
  v_refusal := kelu.item_refusal(p_user, p_request, p_key, p_action, p_document, true);
  if v_refusal is not null then
    return v_refusal;
  end if;
  if p_action <> 'clear' and (p_path is null or p_path !~ ('^req/' || p_request::text || '/itens/[^/]+$')) then
    return kelu.step_refusal(400, 'Pedido inválido.');
  end if;
  update public.request_items i set
    status = case when p_action = 'clear' then 'em_falta' else 'entregue' end,
    source = case p_action when 'link' then 'documento' when 'upload' then 'ficheiro' when 'sign' then 'assinatura' end,
    document_id = case when p_action = 'link' then p_document end,
    linked_at = case when p_action = 'clear' then null else now() end,
    storage_path = case when p_action = 'clear' then null else p_path end,
    reject_reason = case when p_action = 'clear' then i.reject_reason end
  where i.request_id = p_request and i.key = p_key
  returning i.* into v_item;
  v_status := kelu.refresh_request_status(p_request);
  return jsonb_build_object('ok', true,
    'item', jsonb_build_object('key', v_item.key, 'status', v_item.status, 'source', v_item.source,
      'document_id', v_item.document_id, 'linked_at', v_item.linked_at),
    'request_status', v_status);
end
$$;

-- The request whose payment a proof is for (the group's lead), or why no proof is taken now.
create or replace function kelu.payment_refusal(p_user uuid, p_request uuid, p_sha text, p_lock boolean, out refusal jsonb, out lead uuid)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_req public.service_requests%rowtype;
begin
  perform kelu.act_as(p_user);
  select q.* into v_req from public.service_requests q where q.id = p_request;
  if v_req.id is null or not (v_req.owner_id = p_user
      or (v_req.company_id is not null and coalesce(kelu.is_company_member(v_req.company_id), false))) then
    refusal := kelu.step_refusal(404, 'Pedido não encontrado.');
    return;
  end if;
  if v_req.group_id is not null and not v_req.group_lead then
    select q.* into v_req from public.service_requests q
      where q.group_id = v_req.group_id and q.group_lead limit 1;
  end if;
  if p_lock then
    perform 1 from public.service_requests q
      where q.id = v_req.id or (v_req.group_id is not null and q.group_id = v_req.group_id)
      for update;
    select q.* into v_req from public.service_requests q where q.id = v_req.id;
  end if;
  if v_req.status <> 'aguarda_pagamento' or coalesce(v_req.payment_status, 'pendente') not in ('pendente', 'rejeitado') then
    refusal := kelu.step_refusal(409, 'Este pedido não está à espera de pagamento.');
    return;
  end if;
  if exists (select 1 from public.request_payments p where p.proof_sha256 = p_sha) then
    refusal := kelu.step_refusal(409, 'Este comprovativo já foi usado.');
    return;
  end if;
  lead := v_req.id;
end
$$;

create function public.payment_proof_check(p_user uuid, p_request uuid, p_sha text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_check record;
begin
  select * into v_check from kelu.payment_refusal(p_user, p_request, p_sha, false);
  if v_check.refusal is not null then
    return v_check.refusal;
  end if;
  return jsonb_build_object('ok', true, 'lead_id', v_check.lead);
end
$$;

-- After the proof is stored under p_path: the payment row and the move of every live request of
-- the group to analysis, in one transaction.
create function public.payment_proof_record(
  p_user uuid, p_request uuid, p_payment uuid, p_method text, p_sha text, p_size integer, p_path text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_check record;
  v_lead public.service_requests%rowtype;
  v_due record;
begin
  if p_method not in ('express', 'transferencia', 'deposito') then
    return kelu.step_refusal(400, 'Método de pagamento inválido.');
  end if;
  select * into v_check from kelu.payment_refusal(p_user, p_request, p_sha, true);
  if v_check.refusal is not null then
    return v_check.refusal;
  end if;
  if p_path is distinct from ('req/' || v_check.lead::text || '/pagamentos/' || p_payment::text || '.' || split_part(p_path, '.', 2))
     or split_part(p_path, '.', 2) not in ('pdf', 'jpg', 'png') then
    return kelu.step_refusal(400, 'Pedido inválido.');
  end if;
  select q.* into v_lead from public.service_requests q where q.id = v_check.lead;
  select * into v_due from kelu.analysis_due(now());
  insert into public.request_payments (id, request_id, method, status, storage_path, proof_sha256, size_bytes)
    values (p_payment, v_lead.id, p_method, 'enviado', p_path, p_sha, p_size);
  update public.service_requests q
    set payment_status = 'enviado', status = 'em_analise', analysis_due_at = v_due.due,
        analysis_after_hours = v_due.after_hours
    where (q.id = v_lead.id or (v_lead.group_id is not null and q.group_id = v_lead.group_id)) and q.status <> 'cancelado';
  insert into public.service_request_events (request_id, kind, actor_kind, to_status, created_by)
    select q.id, 'pagamento', 'cliente', 'em_analise', p_user from public.service_requests q
    where (q.id = v_lead.id or (v_lead.group_id is not null and q.group_id = v_lead.group_id)) and q.status = 'em_analise';
  return jsonb_build_object('ok', true, 'payment_id', p_payment, 'analysis_due_at', v_due.due,
    'analysis_after_hours', v_due.after_hours);
exception
  when unique_violation then
    return kelu.step_refusal(409, 'Este comprovativo já foi usado.');
end
$$;

revoke all on function kelu.step_refusal(integer, text), kelu.item_refusal(uuid, uuid, text, text, uuid, boolean),
  kelu.payment_refusal(uuid, uuid, text, boolean) from public;
revoke all on function public.request_item_check(uuid, uuid, text, text, uuid),
  public.request_item_apply(uuid, uuid, text, text, uuid, text), public.payment_proof_check(uuid, uuid, text),
  public.payment_proof_record(uuid, uuid, uuid, text, text, integer, text) from public, anon, authenticated;
grant execute on function public.request_item_check(uuid, uuid, text, text, uuid),
  public.request_item_apply(uuid, uuid, text, text, uuid, text), public.payment_proof_check(uuid, uuid, text),
  public.payment_proof_record(uuid, uuid, uuid, text, text, integer, text) to service_role;
