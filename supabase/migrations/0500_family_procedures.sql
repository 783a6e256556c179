-- The family procedures that read documents: the dashboard and the move of a person to his own
-- account; and the removal of a removed person's objects.

-- A removed person's front image goes with him (his documents' files go with their rows).
create or replace function kelu.queue_family_member_front() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if old.front_path is not null then
    insert into public.storage_deletion_queue (name, reason) values (old.front_path, 'family_members');
  end if;
  return null;
end
$$;
revoke all on function kelu.queue_family_member_front() from public;
create trigger family_members_queue_front after delete on public.family_members
  for each row execute function kelu.queue_family_member_front();

-- The app removes a removed person's objects after his row is gone, when the path rule no
-- longer knows the person: an adult of the family may then still delete an object of the
-- family's folder that is queued for removal and that nothing refers to any more.
create or replace function kelu.can_delete_released_family_object(p_name text) returns boolean
language sql stable security definer
set search_path = ''
as $$
  select split_part(p_name, '/', 1) = 'fam'
    and coalesce(kelu.is_family_adult(kelu.segment_uuid(split_part(p_name, '/', 2))), false)
    and exists (select 1 from public.storage_deletion_queue q where q.name = p_name)
    and not exists (select 1 from public.document_files f where f.storage_path = p_name)
    and not exists (select 1 from public.family_members m where m.front_path = p_name)
$$;
revoke all on function kelu.can_delete_released_family_object(text) from public;
grant execute on function kelu.can_delete_released_family_object(text) to authenticated, service_role;

-- A delete that names its rows must also see them.
create policy family_released_objects_select on storage.objects
  for select to authenticated
  using (bucket_id = 'documentos' and kelu.can_delete_released_family_object(name));
create policy family_released_objects_delete on storage.objects
  for delete to authenticated
  using (bucket_id = 'documentos' and kelu.can_delete_released_family_object(name));

-- A date as the app reads it: "yyyy-MM-dd" text, or JSON null.
create or replace function kelu.json_date(d date) returns jsonb
language sql immutable
set search_path = ''
as $$
  select case when d is null then 'null'::jsonb else to_jsonb(to_char(d, 'YYYY-MM-DD')) end
$$;

-- The dated documents of a person as the dashboard lists them, newest first.
create or replace function kelu.dashboard_docs(p_owner uuid, p_member uuid) returns jsonb
language sql stable
set search_path = ''
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
      'id', x.id::text,
      'doc_type', x.doc_type,
      'expiry_date', kelu.json_date(x.expiry_date),
      'remind_days_before', x.remind_days_before)
    order by x.created_at desc, x.id), '[]'::jsonb)
  from public.documents x
  where (p_member is not null and x.family_member_id = p_member)
     or (p_member is null and x.owner_id = p_owner and x.family_member_id is null
         and x.company_id is null and x.scope = 'pessoal')
$$;

revoke all on function kelu.json_date(date), kelu.dashboard_docs(uuid, uuid) from public;

create function public.family_dashboard() returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_family uuid;
  v_role text;
  v_adults jsonb;
  v_me jsonb;
  v_people jsonb;
begin
  v_family := kelu.ensure_family();
  select a.role into v_role from public.family_adults a where a.family_id = v_family and a.user_id = v_user;

  select coalesce(jsonb_agg(jsonb_build_object(
      'user_id', a.user_id::text,
      'name', coalesce(pr.full_name, ''),
      'role', a.role,
      'is_me', a.user_id = v_user)
    order by (a.role = 'owner') desc, a.joined_at, a.user_id), '[]'::jsonb)
    into v_adults
    from public.family_adults a
    left join public.profiles pr on pr.id = a.user_id
    where a.family_id = v_family;

  select jsonb_build_object(
      'full_name', coalesce(pr.full_name, ''),
      'sex', pr.sex,
      'birth_date', kelu.json_date(pr.birth_date),
      'bi_number', pr.bi_number,
      'front_path', pr.bi_front_path,
      'updated_at', to_jsonb(pr.bi_doc_updated_at),
      'docs', kelu.dashboard_docs(v_user, null))
    into v_me
    from (select 1) one
    left join public.profiles pr on pr.id = v_user;

  select coalesce(jsonb_agg(jsonb_build_object(
      'id', m.id::text,
      'full_name', m.full_name,
      'relation', m.relation,
      'sex', m.sex,
      'birth_date', kelu.json_date(m.birth_date),
      'bi_number', m.bi_number,
      'id_source', m.id_source,
      'front_path', m.front_path,
      'updated_at', to_jsonb(m.updated_at),
      'father_name', m.father_name,
      'mother_name', m.mother_name,
      'birthplace', m.birthplace,
      'province', m.province,
      'residence', m.residence,
      'marital_status', m.marital_status,
      'bi_issue_date', kelu.json_date(m.bi_issue_date),
      'bi_expiry_date', kelu.json_date(m.bi_expiry_date),
      'docs', kelu.dashboard_docs(null, m.id))
    order by m.created_at, m.id), '[]'::jsonb)
    into v_people
    from public.family_members m
    where m.family_id = v_family;

  return jsonb_build_object(
    'family_id', v_family::text,
    'role', coalesce(v_role, 'adult'),
    'adults', v_adults,
    'me', v_me,
    'people', v_people);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível carregar a família. Tente novamente.';
end
$$;

-- Moves an adult person's documents to the account that holds his BI number and the given
-- phone; family copies of kinds that account already has are dropped. The person then leaves
-- the family.
create function public.transfer_person_to_account(p_person text, p_phone text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_person public.family_members%rowtype;
  v_phone text := kelu.normalize_phone(p_phone);
  v_target uuid;
  v_doc record;
  v_kept integer := 0;
  v_moved integer := 0;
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
  select pr.id into v_target from public.profiles pr
    where pr.phone = v_phone and pr.bi_number = v_person.bi_number and pr.id <> v_user;
  if v_target is null then
    return jsonb_build_object('ok', false, 'message', 'Não encontrámos uma conta Kelu com este telefone e o BI desta pessoa.');
  end if;

  -- Newest first: of two family copies of one kind, the newest becomes the account's own.
  for v_doc in
    select x.id, x.doc_type from public.documents x
    where x.family_member_id = v_person.id
    order by x.created_at desc, x.id
    for update
  loop
    if exists (select 1 from public.documents o
               where o.owner_id = v_target and o.family_member_id is null and o.company_id is null
                 and o.scope = 'pessoal' and o.doc_type = v_doc.doc_type) then
      delete from public.documents x where x.id = v_doc.id;
      v_kept := v_kept + 1;
    else
      update public.documents x set owner_id = v_target, family_member_id = null, scope = 'pessoal'
        where x.id = v_doc.id;
      update public.document_files f set owner_id = v_target where f.document_id = v_doc.id;
      v_moved := v_moved + 1;
    end if;
  end loop;

  delete from public.family_members m where m.id = v_person.id;
  return jsonb_build_object('ok', true, 'kept_existing', v_kept, 'moved', v_moved);
exception
  when sqlstate 'P0001' then
    raise;
  when others then
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

revoke all on function public.family_dashboard(), public.transfer_person_to_account(text, text)
  from public, anon, authenticated;
grant execute on function public.family_dashboard(), public.transfer_person_to_account(text, text)
  to authenticated;
