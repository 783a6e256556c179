-- Guards on the profile's contact e-mail, held by the table whatever procedure writes it: never
-- an address of the app's internal sign-in domain, and at most 10 changes per user per hour.
-- Both refuse with P0001 and a Portuguese text, which set_my_email passes on as it is.

create function kelu.profiles_email_guard() returns trigger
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
    raise exception using errcode = 'P0001', message = 'Demasiadas alterações do email. Tente de novo dentro de uma hora.';
  end if;
  insert into public.rate_limits (key) values (v_key);
  return new;
end
$$;
revoke all on function kelu.profiles_email_guard() from public;

create trigger profiles_email_guard before update of email on public.profiles
  for each row when (new.email is distinct from old.email)
  execute function kelu.profiles_email_guard();
