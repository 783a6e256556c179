-- Reminder lead days by document kind, one table for the app's copy and the insert trigger;
-- '*' stands for every other kind (no kind can be named so).
create table kelu.remind_lead_days (
  doc_type text primary key,
  days integer not null check (days >= 0)
);
insert into kelu.remind_lead_days (doc_type, days) values
  ('bi', 60), ('passaporte', 180), ('atestado_residencia', 15), ('*', 30);
revoke all on kelu.remind_lead_days from public;

-- Definer rights: the writer of a document may not read the kelu schema's tables.
create or replace function kelu.fill_remind_days() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.remind_days_before is null then
    new.remind_days_before := coalesce(
      (select r.days from kelu.remind_lead_days r where r.doc_type = new.doc_type),
      (select r.days from kelu.remind_lead_days r where r.doc_type = '*'));
  end if;
  return new;
end
$$;
revoke all on function kelu.fill_remind_days() from public;
