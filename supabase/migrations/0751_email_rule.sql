-- The profile's e-mail takes the app's rule (kelu_core's EMAIL_PATTERN): plain letters, digits
-- and . _ % + - before the @ and a dotted host name after it, so no emoji or symbol is stored.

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
  when sqlstate 'P0001' then
    raise;
  when others then
    raise warning 'set_my_email failed: % %', sqlstate, sqlerrm;
    raise exception using errcode = 'P0001', message = 'Não foi possível concluir o pedido. Tente novamente.';
end
$$;

create or replace function kelu.is_valid_email(p_email text) returns boolean
language sql immutable
set search_path = ''
as $$
  select p_email is not null and char_length(btrim(p_email)) <= 254
    and btrim(p_email) ~ '^[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$'
$$;
revoke all on function kelu.is_valid_email(text) from public;
