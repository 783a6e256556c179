-- Reference data the app needs (catalogues, settings, kit templates). It runs again whenever
-- its content changes and after every test reset, so every statement here must be idempotent
-- (insert … on conflict). Users and passwords never belong here: tests create them through
-- named scenarios.
select 1;

-- ---------------------------------------------------------------------------------------------
-- doc_types: the 34 kinds the app carries, plus the three company kinds of company registration.
-- sort = 10000 - 10 x the kind's built-in sort value, so that the app's descending order is its
-- display order; the company kinds sit just after "certidao_comercial".

insert into public.doc_types (id, label, icon, has_expiry, applies_to, show_main, active, sort, audience, capture) values
  ('bi', 'Bilhete de Identidade', 'bi', true, 'any', true, true, 9990, 'pessoa', 'frente_verso'),
  ('atestado_residencia', 'Atestado de Residência', 'casa', true, 'adult', true, true, 9980, 'pessoa', null),
  ('cedula', 'Cédula / Certidão de Nascimento', 'bebe', false, 'minor', true, true, 9970, 'pessoa', null),
  ('passaporte', 'Passaporte', 'aviao', true, 'any', true, true, 9960, 'pessoa', null),
  ('boletim_vacinas', 'Boletim de Vacinas', 'vacina', false, 'minor', true, true, 9950, 'pessoa', null),
  ('fotografia', 'Fotografia tipo passe', 'retrato', false, 'any', true, true, 9940, 'pessoa', 'foto'),
  ('certificado', 'Certificado de Habilitações', 'escola', false, 'adult', true, true, 9930, 'pessoa', null),
  ('curriculo', 'Currículo', 'documento', false, 'adult', true, true, 9920, 'pessoa', null),
  ('certidao_nascimento', 'Assento / Certidão de Nascimento', 'bebe', false, 'any', false, true, 9800, 'pessoa', null),
  ('boletim_nascimento', 'Boletim de Nascimento / NUC', 'bebe', false, 'any', false, true, 9790, 'pessoa', null),
  ('comprovativo_morada', 'Comprovativo de morada (água, luz, arrendamento)', 'morada', false, 'any', false, true, 9780, 'pessoa', null),
  ('declaracao_moradores', 'Declaração da Comissão de Moradores', 'grupo', false, 'any', false, true, 9770, 'pessoa', null),
  ('declaracao_rendimentos', 'Declaração de ausência de rendimentos', 'dinheiro', false, 'any', false, true, 9760, 'pessoa', null),
  ('declaracao_militar', 'Declaração de Situação Militar', 'militar', false, 'any', false, true, 9750, 'pessoa', null),
  ('declaracao_escolar_laboral', 'Declaração escolar ou de trabalho', 'trabalho', false, 'any', false, true, 9740, 'pessoa', null),
  ('registo_criminal', 'Registo Criminal', 'justica', true, 'any', false, true, 9730, 'pessoa', null),
  ('nif', 'Comprovativo de NIF', 'recibo', false, 'any', false, true, 9720, 'ambos', null),
  ('carta_conducao', 'Carta de Condução', 'carro', true, 'any', false, true, 9710, 'pessoa', 'frente_verso'),
  ('atestado_medico', 'Atestado Médico', 'medico', true, 'any', false, true, 9700, 'pessoa', null),
  ('diploma', 'Diploma / Certificado de curso', 'diploma', false, 'any', false, true, 9690, 'pessoa', null),
  ('historico_escolar', 'Histórico escolar', 'historico', false, 'any', false, true, 9680, 'pessoa', null),
  ('boletim_obito', 'Boletim / Atestado de Óbito', 'flor', false, 'any', false, true, 9670, 'pessoa', null),
  ('cartao_residente', 'Cartão de Residente', 'cartao', true, 'any', false, true, 9660, 'pessoa', 'frente_verso'),
  ('meios_subsistencia', 'Comprovativo de meios de subsistência', 'carteira', false, 'any', false, true, 9650, 'pessoa', null),
  ('comprovativo_motivo', 'Contrato de trabalho / matrícula', 'tarefa', false, 'any', false, true, 9640, 'pessoa', null),
  ('certidao_comercial', 'Certidão Comercial / Escritura', 'loja', false, 'any', false, true, 9630, 'ambos', null),
  ('procuracao', 'Procuração / Acta de nomeação', 'contrato', false, 'any', false, true, 9628, 'empresa', null),
  ('estatutos', 'Estatutos / Pacto social', 'documento', false, 'any', false, true, 9626, 'empresa', null),
  ('alvara', 'Alvará comercial', 'empresa', true, 'any', false, true, 9624, 'empresa', null),
  ('caderneta_predial', 'Caderneta / Matriz Predial', 'predio', false, 'any', false, true, 9620, 'pessoa', null),
  ('titulo_imovel', 'Título do imóvel', 'casa', false, 'any', false, true, 9610, 'pessoa', null),
  ('comprovativo_sisa', 'Comprovativo do imposto SISA', 'imposto', false, 'any', false, true, 9600, 'pessoa', null),
  ('fatura_compra', 'Fatura de compra e venda', 'fatura', false, 'any', false, true, 9590, 'pessoa', null),
  ('desalfandegamento', 'Nota de desalfandegamento / embarque', 'transporte', false, 'any', false, true, 9580, 'pessoa', null),
  ('termo_autorizacao', 'Termo de autorização (assinatura reconhecida)', 'assinatura', false, 'any', false, true, 9570, 'pessoa', null),
  ('documento_original', 'Documento para autenticar', 'verificado', false, 'any', false, true, 9560, 'pessoa', null),
  ('outro', 'Outro documento', 'ficheiro', false, 'any', false, true, 10, 'ambos', null)
on conflict (id) do update set
  label = excluded.label,
  icon = excluded.icon,
  has_expiry = excluded.has_expiry,
  applies_to = excluded.applies_to,
  show_main = excluded.show_main,
  active = excluded.active,
  sort = excluded.sort,
  audience = excluded.audience,
  capture = excluded.capture;
-- end of doc_types

-- ---------------------------------------------------------------------------------------------
-- backend_settings: limits of account creation (attempts per client address per hour, per phone
-- per day), the daily AI quotas per user and the page-identification fixtures by image hash.

insert into public.backend_settings (key, value) values
  ('register_limits', '{"per_address_per_hour": 5, "per_phone_per_day": 3}'),
  ('quotas', '{"cv_ai_per_day": 20, "doc_ai_per_day": 50}'),
  ('doc_ai_fixtures', '{}')
on conflict (key) do update set value = excluded.value;
-- end of backend_settings
