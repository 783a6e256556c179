-- The hourly limit on e-mail changes answers as the hosted REST layer answers a limit: SQLSTATE
-- PT429 becomes status 429 with the procedure's own text. The guard still holds for any writer of
-- the address; set_my_email passes the limit on instead of turning it into a generic failure.

create or replace function kelu.profiles_email_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_key text := 'set-email:' || new.id::text;
begin
  if new.email is not null
     and (lower(split_part(new.email, '@', 2)) = 'contas.kelu.invalid' or lower(split_part(new.email, '@', 2)) like '%.contas.kelu.invalid') then
    raise exception using errcode = 'P0001', message = 'Email inválido.';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  if (select count(*) from public.rate_limits r where r.key = v_key and r.at > now() - interval '1 hour') >= 10 then
    raise exception using errcode = 'PT429', message = 'Demasiadas alterações do email. Tente de novo dentro de uma hora.';
  end if;
  insert into public.rate_limits (key) values (v_key);
  return new;
end
$$;
revoke all on function kelu.profiles_email_guard() from public;

create or replace function public.set_my_email(p_email text) returns jsonb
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
  if not kelu.is_valid_email(v_email) then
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
  when sqlstate 'P0001' or sqlstate 'PT429' then
    raise;
  when others then
    raise warning 'set_my_email failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;
