-- "apply-bi-document" holds what sign-up holds: the birth date of the account (a renewal does
-- not change it; an account without one takes only an adult's), the card's dates in order
-- (issued by today and not before the birth, expiring after the issue). The function checks the
-- name's form; this procedure checks what needs the stored profile and the Luanda date.

create or replace function public.apply_bi_document(p_user uuid, p jsonb, p_commit boolean) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  mismatch constant jsonb := jsonb_build_object('ok', false, 'status', 403, 'message', 'Este BI não corresponde à sua conta.');
  v_bi text := p ->> 'bi_number';
  v_profile public.profiles%rowtype;
  v_stamp timestamptz;
  v_today date := (now() at time zone 'Africa/Luanda')::date;
  v_birth date;
  v_issue date;
  v_expiry date;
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
  -- What sign-up holds: a renewed card keeps the holder's birth date, an account without one
  -- takes only an adult's, and the card's dates are in order.
  v_birth := (p ->> 'birth_date')::date;
  v_issue := (p ->> 'bi_issue_date')::date;
  v_expiry := (p ->> 'bi_expiry_date')::date;
  if v_birth is not null and v_profile.birth_date is not null and v_birth <> v_profile.birth_date then
    return jsonb_build_object('ok', false, 'status', 403, 'message', 'A data de nascimento deste BI não corresponde à da sua conta.');
  end if;
  if v_birth is not null and v_birth > v_today - interval '18 years' then
    return jsonb_build_object('ok', false, 'status', 403, 'message', 'A conta Kelu é só para maiores de 18 anos.');
  end if;
  if (v_issue is not null and (v_issue > v_today or v_issue < coalesce(v_birth, v_profile.birth_date, v_issue)))
     or (v_expiry is not null and v_expiry <= coalesce(v_issue, v_profile.bi_issue_date, v_expiry - 1)) then
    return jsonb_build_object('ok', false, 'status', 400, 'message', 'As datas deste BI não estão certas. Digitalize o BI outra vez.');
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
