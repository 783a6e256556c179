-- A person typed by hand who is already in the family (the same name, letter case and blanks
-- aside, and the same birth date) is refused: a second row would double every alert and reminder.
-- Raised as a unique violation, which the adding procedure answers as "Esta pessoa já está na família.".

create or replace function kelu.refuse_same_person() returns trigger
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  if new.id_source <> 'manual' or new.birth_date is null then
    return new;
  end if;
  -- Two additions of the same person at once must not both pass the look-up below.
  perform kelu.lock_family(new.family_id);
  if exists (
    select 1 from public.family_members m
    where m.family_id = new.family_id
      and m.id <> new.id
      and m.birth_date = new.birth_date
      and lower(regexp_replace(btrim(m.full_name), '\s+', ' ', 'g')) = lower(regexp_replace(btrim(new.full_name), '\s+', ' ', 'g'))
  ) then
    raise exception using errcode = 'unique_violation', message = 'same person already in the family';
  end if;
  return new;
end
$$;
revoke all on function kelu.refuse_same_person() from public;

create trigger family_members_same_person before insert on public.family_members
  for each row execute function kelu.refuse_same_person();
