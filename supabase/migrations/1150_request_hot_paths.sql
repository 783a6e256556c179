-- Cheaper hot paths of request and document work, with the same rules and answers.

-- A file is seen with its document: asked of the documents themselves under their own policy,
-- the common case (the caller's own document) needs no call per row.
drop policy document_files_select on public.document_files;
create policy document_files_select on public.document_files
  for select to authenticated
  using (exists (select 1 from public.documents d where d.id = document_files.document_id));

-- After the file is stored under p_path: the change itself, checked again under lock, then the
-- status rule. A change of the item's status already ran the rule (its trigger); running it a
-- second time changes nothing, so then only the request's status is read back.
create or replace function public.request_item_apply(
  p_user uuid, p_request uuid, p_key text, p_action text, p_document uuid, p_path text
) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_refusal jsonb;
  v_item public.request_items%rowtype;
  v_before text;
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
  -- Locked by the check above.
  select i.status into v_before from public.request_items i where i.request_id = p_request and i.key = p_key;
  update public.request_items i set
    status = case when p_action = 'clear' then 'em_falta' else 'entregue' end,
    source = case p_action when 'link' then 'documento' when 'upload' then 'ficheiro' when 'sign' then 'assinatura' end,
    document_id = case when p_action = 'link' then p_document end,
    linked_at = case when p_action = 'clear' then null else now() end,
    storage_path = case when p_action = 'clear' then null else p_path end,
    reject_reason = case when p_action = 'clear' then i.reject_reason end
  where i.request_id = p_request and i.key = p_key
  returning i.* into v_item;
  if v_item.status is distinct from v_before then
    select q.status into v_status from public.service_requests q where q.id = p_request;
  else
    v_status := kelu.refresh_request_status(p_request);
  end if;
  return jsonb_build_object('ok', true,
    'item', jsonb_build_object('key', v_item.key, 'status', v_item.status, 'source', v_item.source,
      'document_id', v_item.document_id, 'linked_at', v_item.linked_at),
    'request_status', v_status);
end
$$;
