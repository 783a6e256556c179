-- Passing a family member's documents to his own account is an offer the receiving account must
-- accept: until then nothing lands in its vault, and a refused or expired offer leaves the
-- documents with the family. Knowing a person's phone and BI number no longer lets anyone plant
-- documents in that person's account.

create table public.transfer_offers (
  id uuid primary key default gen_random_uuid(),
  family_member_id uuid not null references public.family_members (id) on delete cascade,
  from_user uuid not null references auth.users (id) on delete cascade,
  to_user uuid not null references auth.users (id) on delete cascade,
  status text not null default 'pendente' check (status in ('pendente', 'aceite', 'recusada')),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '7 days',
  answered_at timestamptz
);
create index transfer_offers_to_user_idx on public.transfer_offers (to_user, status);
create index transfer_offers_from_user_idx on public.transfer_offers (from_user);
-- One open offer per person: offering again renews it.
create unique index transfer_offers_open_idx on public.transfer_offers (family_member_id) where status = 'pendente';

-- Reached through the procedures below only.
alter table public.transfer_offers enable row level security;
revoke all on public.transfer_offers from anon, authenticated;

-- The check of who may offer is unchanged; the documents stay where they are and the receiver
-- gets an offer instead.
create or replace function public.transfer_person_to_account(p_person text, p_phone text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_person public.family_members%rowtype;
  v_phone text := kelu.normalize_phone(p_phone);
  v_target uuid;
  v_offer public.transfer_offers%rowtype;
  v_key text := 'transfer:' || coalesce(v_user::text, '');
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select m.* into v_person from public.family_members m
    join public.family_adults a on a.family_id = m.family_id and a.user_id = v_user
    where m.id = kelu.as_uuid(p_person)
    for update of m;
  if not found then
    return jsonb_build_object('ok', false, 'message', 'Pessoa não encontrada.');
  end if;
  if v_person.bi_number is null or v_person.birth_date is null
     or kelu.age_on(v_person.birth_date, kelu.luanda_today()) < 18 then
    return jsonb_build_object('ok', false, 'message', 'Só um adulto com BI pode passar para a conta dele.');
  end if;
  if v_phone is null then
    return jsonb_build_object('ok', false, 'message', 'Número de telefone inválido.');
  end if;
  -- Each lookup tells whether a phone and a BI number belong together: five per user per hour,
  -- one at a time so that parallel calls cannot pass the count.
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  delete from public.rate_limits r where r.at < now() - interval '1 day';
  if (select count(*) from public.rate_limits r where r.key = v_key and r.at > now() - interval '1 hour') >= 5 then
    return jsonb_build_object('ok', false, 'message', 'Demasiadas tentativas. Tente mais tarde.');
  end if;
  insert into public.rate_limits (key) values (v_key);
  select pr.id into v_target from public.profiles pr
    where pr.phone = v_phone and pr.bi_number = v_person.bi_number and pr.id <> v_user;
  if v_target is null then
    return jsonb_build_object('ok', false, 'message', 'Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.');
  end if;

  update public.transfer_offers o set from_user = v_user, to_user = v_target, created_at = now(), expires_at = now() + interval '7 days'
    where o.family_member_id = v_person.id and o.status = 'pendente'
    returning o.* into v_offer;
  if not found then
    insert into public.transfer_offers (family_member_id, from_user, to_user)
      values (v_person.id, v_user, v_target)
      returning * into v_offer;
  end if;
  return jsonb_build_object('ok', true, 'offer_id', v_offer.id, 'expires_at', v_offer.expires_at);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('transfer_person_to_account', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

-- The caller's open offers, newest first: who offers, whose documents and how many.
create function public.my_transfer_offers() returns jsonb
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
    select jsonb_agg(jsonb_build_object(
        'id', o.id,
        'person_name', m.full_name,
        'from_name', coalesce(nullif(pf.full_name, ''), 'Um familiar'),
        'documents', (select count(*) from public.documents d where d.family_member_id = m.id),
        'expires_at', o.expires_at)
      order by o.created_at desc)
    from public.transfer_offers o
    join public.family_members m on m.id = o.family_member_id
    left join public.profiles pf on pf.id = o.from_user
    where o.to_user = v_user and o.status = 'pendente' and o.expires_at > now()
  ), '[]'::jsonb);
end
$$;
revoke all on function public.my_transfer_offers() from public, anon, authenticated;
grant execute on function public.my_transfer_offers() to authenticated;

-- Accepts or refuses an open offer made to the caller. Accepting moves the person's documents
-- into the caller's vault (kinds the caller already has are dropped from the family's copy) and
-- removes the person from the family; a BI taken over this way updates the caller's profile and
-- its card image as an upload of it would. Refusing leaves everything with the family.
create function public.answer_transfer_offer(p_offer text, p_accept boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_offer public.transfer_offers%rowtype;
  v_person public.family_members%rowtype;
  v_profile public.profiles%rowtype;
  v_doc record;
  v_kept integer := 0;
  v_moved integer := 0;
  v_bi_moved boolean := false;
  v_front text;
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  select o.* into v_offer from public.transfer_offers o
    where o.id = kelu.as_uuid(p_offer) and o.to_user = v_user
    for update;
  if not found or v_offer.status <> 'pendente' or v_offer.expires_at <= now() then
    return jsonb_build_object('ok', false, 'message', 'Este pedido já não está disponível.');
  end if;
  if p_accept is not true then
    update public.transfer_offers o set status = 'recusada', answered_at = now() where o.id = v_offer.id;
    return jsonb_build_object('ok', true, 'accepted', false);
  end if;

  select m.* into v_person from public.family_members m where m.id = v_offer.family_member_id for update;
  select p.* into v_profile from public.profiles p where p.id = v_user for update;
  -- The offer was made for this account's BI number; a person or profile changed since is not it.
  if v_person.bi_number is null or v_profile.bi_number is distinct from v_person.bi_number then
    return jsonb_build_object('ok', false, 'message', 'Este pedido já não está disponível.');
  end if;

  -- Newest first: of two family copies of one kind, the newest becomes the account's own.
  for v_doc in
    select x.id, x.doc_type from public.documents x
    where x.family_member_id = v_person.id
    order by x.created_at desc, x.id
    for update
  loop
    if exists (select 1 from public.documents o
               where o.owner_id = v_user and o.family_member_id is null and o.company_id is null
                 and o.scope = 'pessoal' and o.doc_type = v_doc.doc_type) then
      delete from public.documents x where x.id = v_doc.id;
      v_kept := v_kept + 1;
    else
      update public.documents x set owner_id = v_user, family_member_id = null, scope = 'pessoal'
        where x.id = v_doc.id;
      update public.document_files f set owner_id = v_user where f.document_id = v_doc.id;
      v_moved := v_moved + 1;
      if v_doc.doc_type = 'bi' then
        v_bi_moved := true;
      end if;
    end if;
  end loop;

  if v_bi_moved then
    -- The card's front becomes the profile's, unless the account already shows one of its own.
    v_front := v_user::text || '/perfil/bi_frente.jpg';
    if v_person.front_path is not null
       and not exists (select 1 from storage.objects s where s.bucket_id = 'documentos' and s.name = v_front) then
      update storage.objects s set name = v_front, owner = v_user, owner_id = v_user::text, updated_at = now()
        where s.bucket_id = 'documentos' and s.name = v_person.front_path;
    end if;
    -- A value the family did not have keeps what the profile holds; the birth date is the profile's.
    update public.profiles pr set
      full_name = coalesce(v_person.full_name, pr.full_name),
      father_name = coalesce(v_person.father_name, pr.father_name),
      mother_name = coalesce(v_person.mother_name, pr.mother_name),
      residence = coalesce(v_person.residence, pr.residence),
      birthplace = coalesce(v_person.birthplace, pr.birthplace),
      province = coalesce(v_person.province, pr.province),
      marital_status = coalesce(v_person.marital_status, pr.marital_status),
      sex = coalesce(v_person.sex, pr.sex),
      bi_issue_date = coalesce(v_person.bi_issue_date, pr.bi_issue_date),
      bi_expiry_date = coalesce(v_person.bi_expiry_date, pr.bi_expiry_date),
      bi_front_path = case when exists (select 1 from storage.objects s where s.bucket_id = 'documentos' and s.name = v_front)
                           then v_front else pr.bi_front_path end,
      bi_doc_updated_at = greatest(clock_timestamp(), pr.bi_doc_updated_at + interval '1 millisecond')
    where pr.id = v_user;
  end if;

  update public.transfer_offers o set status = 'aceite', answered_at = now() where o.id = v_offer.id;
  delete from public.family_members m where m.id = v_person.id;
  return jsonb_build_object('ok', true, 'accepted', true, 'kept_existing', v_kept, 'moved', v_moved);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    perform kelu.log_failure('answer_transfer_offer', sqlstate, sqlerrm);
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;
revoke all on function public.answer_transfer_offer(text, boolean) from public, anon, authenticated;
grant execute on function public.answer_transfer_offer(text, boolean) to authenticated;
