-- A proof of payment is filed against the group's lead among the requests that are not
-- cancelled (the first of those when none is marked), never against a cancelled request; a
-- proof used before is refused in the words the payment screen promises.

create or replace function kelu.payment_refusal(p_user uuid, p_request uuid, p_sha text, p_lock boolean, out refusal jsonb, out lead uuid)
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_req public.service_requests%rowtype;
  v_lead public.service_requests%rowtype;
begin
  perform kelu.act_as(p_user);
  select q.* into v_req from public.service_requests q where q.id = p_request;
  if v_req.id is null or not (v_req.owner_id = p_user
      or (v_req.company_id is not null and coalesce(kelu.is_company_member(v_req.company_id), false))) then
    refusal := kelu.step_refusal(404, 'Pedido não encontrado.');
    return;
  end if;
  if v_req.group_id is not null then
    if p_lock then
      perform 1 from public.service_requests q where q.group_id = v_req.group_id for update;
    end if;
    -- The app's own order of a group: the lead first, then by reference, highest first.
    select q.* into v_lead from public.service_requests q
      where q.group_id = v_req.group_id and q.status <> 'cancelado'
      order by q.group_lead desc, q.ref desc limit 1;
    if v_lead.id is not null then
      v_req := v_lead;
    end if;
  elsif p_lock then
    select q.* into v_req from public.service_requests q where q.id = v_req.id for update;
  end if;
  if v_req.status <> 'aguarda_pagamento' or coalesce(v_req.payment_status, 'pendente') not in ('pendente', 'rejeitado') then
    refusal := kelu.step_refusal(409, 'Este pedido não está à espera de pagamento.');
    return;
  end if;
  if exists (select 1 from public.request_payments p where p.proof_sha256 = p_sha) then
    refusal := kelu.step_refusal(409, 'Cada comprovativo só pode ser usado uma vez.');
    return;
  end if;
  lead := v_req.id;
end
$$;

create or replace function public.payment_proof_record(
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
    return kelu.step_refusal(409, 'Cada comprovativo só pode ser usado uma vez.');
end
$$;

revoke all on function kelu.payment_refusal(uuid, uuid, text, boolean) from public;
revoke all on function public.payment_proof_record(uuid, uuid, uuid, text, text, integer, text) from public, anon, authenticated;
grant execute on function public.payment_proof_record(uuid, uuid, uuid, text, text, integer, text) to service_role;
