-- The profile's own changes: the contact and sign-in e-mail, the update from a newly read BI
-- (the database half of "apply-bi-document"), the staged BI front object, and the requests to
-- delete the account.

-- ---------------------------------------------------------------------------------------------
-- set_my_email: the optional e-mail of the profile. The auth e-mail is a separate internal
-- address, so removing this one never stops sign-in by phone or BI number.

create function public.set_my_email(p_email text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_email text := lower(regexp_replace(coalesce(p_email, ''), '^\s+|\s+$', '', 'g'));
  taken constant jsonb := jsonb_build_object('ok', false, 'message', 'Este email já está associado a outra conta.');
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  if v_email = '' then
    update public.profiles set email = null where id = v_user;
    return jsonb_build_object('ok', true, 'email', null);
  end if;
  if char_length(v_email) > 254 or v_email !~ '^[^@\s]+@[^@\s]+\.[^@\s]+$' then
    return jsonb_build_object('ok', false, 'message', 'Email inválido.');
  end if;
  if exists (select 1 from public.profiles p where lower(p.email) = v_email and p.id <> v_user) then
    return taken;
  end if;
  update public.profiles set email = v_email where id = v_user;
  if not found then
    return jsonb_build_object('ok', false, 'message', 'Não foi possível guardar o email.');
  end if;
  return jsonb_build_object('ok', true, 'email', v_email);
exception
  -- Another account took the address between the check and the write.
  when unique_violation then
    return taken;
  when sqlstate 'P0001' then
    raise;
  when others then
    raise warning 'set_my_email failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;
revoke all on function public.set_my_email(text) from public, anon, authenticated;
grant execute on function public.set_my_email(text) to authenticated;

-- ---------------------------------------------------------------------------------------------
-- Update of a profile from a newly read BI (service role only; called by "apply-bi-document",
-- which has already checked the caller, the front object and the values' form).
-- With p_commit false it only answers whether the update would be accepted, so that the
-- function moves the new front into place only for an update the profile takes.

create function public.apply_bi_document(p_user uuid, p jsonb, p_commit boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  mismatch constant jsonb := jsonb_build_object('ok', false, 'status', 403, 'message', 'Este BI não corresponde à sua conta.');
  v_bi text := p ->> 'bi_number';
  v_profile public.profiles%rowtype;
  v_stamp timestamptz;
begin
  select x.* into v_profile from public.profiles x where x.id = p_user for update;
  if not found then
    return jsonb_build_object('ok', false, 'status', 404, 'message', 'Perfil não encontrado.');
  end if;
  if v_bi is null or (v_profile.bi_number is not null and v_profile.bi_number <> v_bi) then
    return mismatch;
  end if;
  if v_profile.bi_number is null and exists (select 1 from public.profiles o where o.bi_number = v_bi and o.id <> p_user) then
    return mismatch;
  end if;
  if not p_commit then
    return jsonb_build_object('ok', true);
  end if;

  -- Strictly later than the stored stamp, so that every accepted update gives the front image
  -- a new cache version even within one clock tick.
  v_stamp := greatest(clock_timestamp(), v_profile.bi_doc_updated_at + interval '1 millisecond');
  -- A null value keeps what is stored: a partial reading never erases data.
  update public.profiles set
    bi_number = v_bi,
    full_name = coalesce(p ->> 'full_name', full_name),
    father_name = coalesce(p ->> 'father_name', father_name),
    mother_name = coalesce(p ->> 'mother_name', mother_name),
    residence = coalesce(p ->> 'residence', residence),
    birthplace = coalesce(p ->> 'birthplace', birthplace),
    province = coalesce(p ->> 'province', province),
    marital_status = coalesce(p ->> 'marital_status', marital_status),
    birth_date = coalesce((p ->> 'birth_date')::date, birth_date),
    sex = coalesce(p ->> 'sex', sex),
    bi_issue_date = coalesce((p ->> 'bi_issue_date')::date, bi_issue_date),
    bi_expiry_date = coalesce((p ->> 'bi_expiry_date')::date, bi_expiry_date),
    bi_front_path = p_user::text || '/perfil/bi_frente.jpg',
    bi_doc_updated_at = v_stamp
  where id = p_user;
  return jsonb_build_object('ok', true, 'bi_doc_updated_at', v_stamp);
exception
  -- Another account took the BI number between the check and the write.
  when unique_violation then
    return mismatch;
end
$$;
revoke all on function public.apply_bi_document(uuid, jsonb, boolean) from public, anon, authenticated;
grant execute on function public.apply_bi_document(uuid, jsonb, boolean) to service_role;

-- ---------------------------------------------------------------------------------------------
-- The staged BI front: the app uploads a new front here; "apply-bi-document" moves it to
-- "<uid>/perfil/bi_frente.jpg" only when the profile accepts the update, so the stored front
-- never shows a card whose data were refused. Its owner writes, reads and removes it.

create function kelu.is_own_staged_front(p_name text) returns boolean
language sql stable
set search_path = ''
as $$
  select auth.uid() is not null and p_name = auth.uid()::text || '/perfil/bi_frente_pendente.jpg'
$$;
revoke all on function kelu.is_own_staged_front(text) from public;
grant execute on function kelu.is_own_staged_front(text) to authenticated, service_role;

create policy documentos_staged_front_insert on storage.objects
  for insert to authenticated
  with check (bucket_id = 'documentos' and kelu.is_own_staged_front(name));
create policy documentos_staged_front_update on storage.objects
  for update to authenticated
  using (bucket_id = 'documentos' and kelu.is_own_staged_front(name))
  with check (bucket_id = 'documentos' and kelu.is_own_staged_front(name));
create policy documentos_staged_front_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.is_own_staged_front(name));
create policy documentos_staged_front_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'documentos' and kelu.is_own_staged_front(name));

-- ---------------------------------------------------------------------------------------------
-- account_deletion_requests: the office deletes an account within 30 days of the request.
-- No foreign key to the user: a completed request outlives the account it deleted.

create table public.account_deletion_requests (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null,
  reason text check (char_length(reason) <= 500),
  status text not null default 'pendente' check (status in ('pendente', 'cancelado', 'concluido')),
  created_at timestamptz not null default clock_timestamp(),
  cancelled_at timestamptz,
  completed_at timestamptz
);
create unique index account_deletion_requests_pending_key on public.account_deletion_requests (user_id)
  where status = 'pendente';
create index account_deletion_requests_user_idx on public.account_deletion_requests (user_id, created_at desc);

alter table public.account_deletion_requests enable row level security;
revoke all on public.account_deletion_requests from anon, authenticated;

create function public.request_account_deletion(p_reason text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_reason text := nullif(left(btrim(coalesce(p_reason, ''), E' \t\r\n'), 500), '');
  v_row public.account_deletion_requests%rowtype;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  -- A second request while one is pending answers the first unchanged.
  insert into public.account_deletion_requests (user_id, reason) values (v_user, v_reason)
    on conflict (user_id) where status = 'pendente' do nothing;
  select r.* into v_row from public.account_deletion_requests r where r.user_id = v_user and r.status = 'pendente';
  return jsonb_build_object('ok', true, 'id', v_row.id, 'status', v_row.status, 'created_at', v_row.created_at);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise warning 'request_account_deletion failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create function public.cancel_account_deletion() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  update public.account_deletion_requests set status = 'cancelado', cancelled_at = clock_timestamp()
    where user_id = v_user and status = 'pendente';
  return jsonb_build_object('ok', true);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise warning 'cancel_account_deletion failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- The pending request, or JSON null: the profile screen takes any object for "pending".
create function public.my_account_deletion() returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_answer jsonb;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select jsonb_build_object('id', r.id, 'status', r.status, 'reason', r.reason, 'created_at', r.created_at)
    into v_answer
    from public.account_deletion_requests r where r.user_id = v_user and r.status = 'pendente';
  return coalesce(v_answer, 'null'::jsonb);
end
$$;

revoke all on function public.request_account_deletion(text), public.cancel_account_deletion(),
  public.my_account_deletion() from public, anon, authenticated;
grant execute on function public.request_account_deletion(text), public.cancel_account_deletion(),
  public.my_account_deletion() to authenticated;
