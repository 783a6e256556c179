-- Preparing a request, second step.
--
-- A family group is prepared and paid as one (its lead pays for everyone): the status rule now
-- looks at every live request of the group, so the group moves to payment together once nothing
-- of any of them is missing, and back together when an item of one is refused. Cancelling a
-- request of a group runs the rule for the rest, whose last missing items may have gone with it.
--
-- A linked document must be of one of the item's types (an item without types takes none), and
-- a date-only expiry counts as a Luanda calendar day: from the day after it, the document is
-- expired, as the app shows it.

-- The status rule, run after every change of a checklist: a prepared request (or group) moves
-- on to payment (or straight to the office when there is nothing to pay), an unpaid one with a
-- missing item goes back to preparation, and one the office asked documents for returns to
-- analysis. Answers the status of r after the rule.
create or replace function kelu.refresh_request_status(r uuid) returns text
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_req public.service_requests%rowtype;
  v_row public.service_requests%rowtype;
  v_missing integer;
  v_total numeric;
  v_next text;
  v_answer text;
begin
  select q.* into v_req from public.service_requests q where q.id = r for update;
  if not found then
    return null;
  end if;
  if v_req.group_id is not null then
    perform 1 from public.service_requests q where q.group_id = v_req.group_id order by q.id for update;
  end if;
  select coalesce(sum(kelu.request_missing_items(q.id)), 0), coalesce(sum(q.total_kz), 0)
    into v_missing, v_total
    from public.service_requests q
    where (q.id = r or (v_req.group_id is not null and q.group_id = v_req.group_id)) and q.status <> 'cancelado';
  v_answer := v_req.status;
  for v_row in
    select q.* from public.service_requests q
    where (q.id = r or (v_req.group_id is not null and q.group_id = v_req.group_id)) and q.status <> 'cancelado'
    order by q.id
  loop
    v_next := v_row.status;
    if v_row.status = 'a_preparar' and v_missing = 0 then
      v_next := case when v_total > 0 then 'aguarda_pagamento' else 'recebido' end;
    elsif v_row.status = 'aguarda_pagamento' and coalesce(v_row.payment_status, 'pendente') in ('pendente', 'rejeitado')
          and v_missing > 0 then
      v_next := 'a_preparar';
    elsif v_row.status = 'pendente_documentos' and v_row.id = r and kelu.request_missing_items(r) = 0 then
      -- Already paid: only this request's own replacements count.
      v_next := 'em_analise';
      insert into public.service_request_events (request_id, kind, actor_kind, to_status)
        values (r, 'estado', 'sistema', 'em_analise');
    end if;
    if v_next is distinct from v_row.status then
      update public.service_requests q
        set status = v_next,
            payment_status = case when v_next = 'aguarda_pagamento' then coalesce(q.payment_status, 'pendente') else q.payment_status end
        where q.id = v_row.id;
    end if;
    if v_row.id = r then
      v_answer := v_next;
    end if;
  end loop;
  return v_answer;
end
$$;

-- A request that leaves a group may take the group's last missing items with it.
create or replace function kelu.request_cancelled_refresh_group() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  v_other uuid;
begin
  select q.id into v_other from public.service_requests q
    where q.group_id = new.group_id and q.status <> 'cancelado' order by q.group_lead desc, q.ref limit 1;
  if v_other is not null then
    perform kelu.refresh_request_status(v_other);
  end if;
  return new;
end
$$;
create trigger service_requests_cancelled_refresh_group after update of status on public.service_requests
  for each row when (new.status = 'cancelado' and old.status is distinct from 'cancelado' and new.group_id is not null)
  execute function kelu.request_cancelled_refresh_group();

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
  if not (v_doc.doc_type = any (v_item.types)) then
    return kelu.step_refusal(409, 'Este documento não serve para este item.');
  end if;
  if not v_item.expired_ok and v_doc.expiry_date is not null and v_doc.expiry_date < kelu.luanda_today() then
    return kelu.step_refusal(409, 'Este documento está caducado.');
  end if;
  if not exists (select 1 from public.document_files f where f.document_id = v_doc.id) then
    return kelu.step_refusal(404, 'Documento não encontrado.');
  end if;
  return null;
end
$$;

revoke all on function kelu.item_refusal(uuid, uuid, text, text, uuid, boolean), kelu.refresh_request_status(uuid),
  kelu.request_cancelled_refresh_group() from public;
