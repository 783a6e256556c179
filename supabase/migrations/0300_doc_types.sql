-- The document-type catalogue. The app replaces its built-in list with these rows when they
-- hold "bi"; only office tooling (the service role) writes them.

create table public.doc_types (
  id text primary key,
  label text not null,
  icon text,
  has_expiry boolean not null default false,
  applies_to text not null default 'any',
  show_main boolean not null default false,
  active boolean not null default true,
  -- The app lists rows by sort descending: higher is shown first.
  sort integer not null,
  audience text not null default 'pessoa',
  capture text,
  -- Ids become storage path segments; these names are taken by other paths of the bucket.
  constraint doc_types_id_format check (id ~ '^[a-z0-9_]{1,40}$' and id not in ('perfil', 'outros', 'terceiros', 'cv')),
  constraint doc_types_icon_key check (icon is null or icon in (
    'bi', 'casa', 'bebe', 'aviao', 'vacina', 'retrato', 'escola', 'documento', 'morada', 'grupo',
    'dinheiro', 'militar', 'trabalho', 'justica', 'recibo', 'carro', 'medico', 'diploma', 'historico',
    'flor', 'cartao', 'carteira', 'tarefa', 'loja', 'predio', 'imposto', 'fatura', 'transporte',
    'assinatura', 'verificado', 'empresa', 'banco', 'contrato', 'ficheiro')),
  constraint doc_types_applies_to check (applies_to in ('any', 'adult', 'minor')),
  constraint doc_types_audience check (audience in ('pessoa', 'empresa', 'ambos')),
  constraint doc_types_capture check (capture is null or capture in ('frente_verso', 'foto', 'a4'))
);

alter table public.doc_types enable row level security;
revoke all on public.doc_types from anon, authenticated;
grant select on public.doc_types to authenticated;
create policy doc_types_select_signed_in on public.doc_types
  for select to authenticated
  using (true);
