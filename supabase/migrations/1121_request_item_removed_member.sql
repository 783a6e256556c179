-- A request made for a family member who has since been removed names nobody (its member
-- reference is cleared with him), but its subject still carries his relation: such a request
-- takes no document at all, never the account holder's own in his place.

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
    if v_req.subject ->> 'relation' is not null then
      return kelu.step_refusal(409, 'Esta pessoa já não está na família.');
    end if;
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
