-- set_my_email: only plain addresses (no quotes, angle brackets or blanks), never the internal
-- sign-in domain, and at most 10 calls per user per hour. Every call counts, the "já associado"
-- answers too, so that the procedure cannot be used to list the addresses of other accounts; past
-- the limit it raises PT429, which the REST layer answers with status 429.

create or replace function public.set_my_email(p_email text) returns jsonb
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  v_user uuid := auth.uid();
  v_email text := lower(regexp_replace(coalesce(p_email, ''), '^\s+|\s+$', '', 'g'));
  v_key text;
  taken constant jsonb := jsonb_build_object('ok', false, 'message', 'Este email já está associado a outra conta.');
  invalid constant jsonb := jsonb_build_object('ok', false, 'message', 'Email inválido.');
begin
  if v_user is null then
    raise exception using errcode = 'P0001', message = 'Sessão terminada. Entre de novo.';
  end if;
  v_key := 'set-email:' || v_user::text;
  perform pg_advisory_xact_lock(hashtextextended('kelu.rate:' || v_key, 0));
  if (select count(*) from public.rate_limits r where r.key = v_key and r.at > now() - interval '1 hour') >= 10 then
    raise exception using errcode = 'PT429', message = 'Demasiadas alterações do email. Tente de novo dentro de uma hora.';
  end if;
  insert into public.rate_limits (key) values (v_key);

  if v_email = '' then
    update public.profiles set email = null where id = v_user;
    return jsonb_build_object('ok', true, 'email', null);
  end if;
  -- Letters, digits and the usual unquoted signs before the @; labels of letters, digits and
  -- inner hyphens after it, with a dot between two of them at least.
  if char_length(v_email) > 254
     or v_email !~ '^[a-z0-9!#$%&*+/=?^_{|}~-]+(\.[a-z0-9!#$%&*+/=?^_{|}~-]+)*@[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$' then
    return invalid;
  end if;
  -- The app's internal sign-in addresses are never a contact address.
  if split_part(v_email, '@', 2) = 'contas.kelu.invalid' or split_part(v_email, '@', 2) like '%.contas.kelu.invalid' then
    return invalid;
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
