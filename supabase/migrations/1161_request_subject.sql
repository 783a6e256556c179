-- The person a request is for, read once per new request: as a procedure its two look-ups keep
-- their plans from one request to the next, with the same answer.
create or replace function kelu.request_subject(p_owner uuid, p_member uuid) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if p_member is null then
    return (select jsonb_build_object('full_name', p.full_name, 'relation', null, 'bi_number', p.bi_number,
       'birth_date', p.birth_date, 'sex', p.sex) from public.profiles p where p.id = p_owner);
  end if;
  return (select jsonb_build_object('full_name', m.full_name, 'relation', m.relation, 'bi_number', m.bi_number,
     'birth_date', m.birth_date, 'sex', m.sex) from public.family_members m where m.id = p_member);
end
$$;
