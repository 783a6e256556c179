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
-- per day) and the daily AI quotas per user.

insert into public.backend_settings (key, value) values
  ('register_limits', '{"per_address_per_hour": 30, "per_phone_per_day": 3, "per_bi_per_day": 3}'),
  ('quotas', '{"cv_ai_per_day": 20, "doc_ai_per_day": 50}')
on conflict (key) do update set value = excluded.value;
-- end of backend_settings

-- ---------------------------------------------------------------------------------------------
-- service_catalog: the services the office offers (higher sort shown first). Prices, delays and
-- checklists are the office's to confirm.

insert into public.service_catalog (code, title, description, status, active, audience, applies_to, presence_required,
  delivery_available, sla_days, requirements, price_kz, gov_fee_kz, gov_entity, sort, checklist) values
  ('bi_tratamento', 'Bilhete de Identidade (renovação ou 2.ª via)', 'Tratamos da renovação ou da 2.ª via do seu BI.',
   'disponivel', true, 'pessoa', 'any', true, true, 15,
   'BI atual ou caducado, Cédula ou certidão de nascimento, Atestado de residência, Assinatura do pedido',
   5000, null, 'Identificação Civil', 900,
   '[{"key": "bi", "label": "BI atual ou caducado", "kind": "documento", "who": "pessoa", "types": ["bi"], "optional": false, "expired_ok": true, "note": null},
     {"key": "nascimento", "label": "Cédula ou certidão de nascimento", "kind": "documento", "who": "pessoa", "types": ["cedula", "certidao_nascimento", "boletim_nascimento"], "optional": true, "expired_ok": false, "note": null},
     {"key": "morada", "label": "Atestado de residência", "kind": "documento", "who": "pessoa", "types": ["atestado_residencia", "comprovativo_morada"], "optional": false, "expired_ok": false, "note": null},
     {"key": "assinatura", "label": "Assinatura do pedido", "kind": "assinatura", "who": "pessoa", "types": [], "optional": false, "expired_ok": false, "note": null}]'),
  ('carta_conducao_renovacao', 'Carta de Condução (renovação)', 'Renovamos a sua carta de condução.',
   'disponivel', true, 'pessoa', 'adult', true, true, 20,
   'Carta de condução atual, Bilhete de Identidade, Atestado médico, Fotografia tipo passe, Assinatura do pedido',
   7500, null, 'Direção de Viação e Trânsito', 890,
   '[{"key": "carta", "label": "Carta de condução atual", "kind": "documento", "who": "pessoa", "types": ["carta_conducao"], "optional": false, "expired_ok": true, "note": null},
     {"key": "bi", "label": "Bilhete de Identidade", "kind": "documento", "who": "pessoa", "types": ["bi"], "optional": false, "expired_ok": false, "note": null},
     {"key": "medico", "label": "Atestado médico", "kind": "documento", "who": "pessoa", "types": ["atestado_medico"], "optional": false, "expired_ok": false, "note": null},
     {"key": "foto", "label": "Fotografia tipo passe", "kind": "documento", "who": "pessoa", "types": ["fotografia"], "optional": false, "expired_ok": false, "note": null},
     {"key": "assinatura", "label": "Assinatura do pedido", "kind": "assinatura", "who": "pessoa", "types": [], "optional": false, "expired_ok": false, "note": null}]'),
  ('atestado_residencia', 'Atestado de Residência', 'Pedimos o atestado de residência na sua administração municipal.',
   'disponivel', true, 'pessoa', 'adult', false, true, 5,
   'Bilhete de Identidade, Comprovativo de morada ou declaração dos moradores, Assinatura do pedido',
   3000, 1000, 'Administração Municipal', 880,
   '[{"key": "bi", "label": "Bilhete de Identidade", "kind": "documento", "who": "pessoa", "types": ["bi"], "optional": false, "expired_ok": false, "note": null},
     {"key": "morada", "label": "Comprovativo de morada ou declaração dos moradores", "kind": "documento", "who": "pessoa", "types": ["comprovativo_morada", "declaracao_moradores"], "optional": false, "expired_ok": false, "note": null},
     {"key": "assinatura", "label": "Assinatura do pedido", "kind": "assinatura", "who": "pessoa", "types": [], "optional": false, "expired_ok": false, "note": null}]'),
  ('registo_criminal', 'Registo Criminal', 'Pedimos o seu certificado de registo criminal.',
   'disponivel', true, 'pessoa', 'adult', false, true, 7,
   'Bilhete de Identidade, Fotografia tipo passe, Assinatura do pedido',
   4000, 1500, 'Identificação Criminal', 870,
   '[{"key": "bi", "label": "Bilhete de Identidade", "kind": "documento", "who": "pessoa", "types": ["bi"], "optional": false, "expired_ok": false, "note": null},
     {"key": "foto", "label": "Fotografia tipo passe", "kind": "documento", "who": "pessoa", "types": ["fotografia"], "optional": true, "expired_ok": false, "note": null},
     {"key": "assinatura", "label": "Assinatura do pedido", "kind": "assinatura", "who": "pessoa", "types": [], "optional": false, "expired_ok": false, "note": null}]'),
  ('passaporte', 'Passaporte (primeiro ou renovação)', 'Acompanhamos o pedido do primeiro passaporte ou da renovação.',
   'disponivel', true, 'pessoa', 'any', true, true, 30,
   'Bilhete de Identidade, Passaporte anterior, Autorização dos pais (menores)',
   10000, null, 'Direção de Migração', 860,
   '[{"key": "bi", "label": "Bilhete de Identidade", "kind": "documento", "who": "pessoa", "types": ["bi"], "optional": false, "expired_ok": false, "note": null},
     {"key": "passaporte", "label": "Passaporte anterior", "kind": "documento", "who": "pessoa", "types": ["passaporte"], "optional": true, "expired_ok": true, "note": null},
     {"key": "autorizacao", "label": "Autorização dos pais (menores)", "kind": "documento", "who": "terceiro", "types": ["termo_autorizacao"], "optional": true, "expired_ok": false, "note": null}]'),
  ('certidao_comercial_empresa', 'Certidão Comercial atualizada', 'Pedimos a certidão comercial atualizada da sua empresa.',
   'disponivel', true, 'empresa', 'any', false, true, 5,
   'Certidão Comercial anterior, Comprovativo de NIF',
   6000, 2000, 'Conservatória do Registo Comercial', 500,
   '[{"key": "certidao", "label": "Certidão Comercial anterior", "kind": "documento", "who": "pessoa", "types": ["certidao_comercial"], "optional": false, "expired_ok": true, "note": null},
     {"key": "nif", "label": "Comprovativo de NIF", "kind": "documento", "who": "pessoa", "types": ["nif"], "optional": false, "expired_ok": false, "note": null}]'),
  ('alvara_renovacao', 'Renovação do Alvará Comercial', 'Renovamos o alvará comercial da sua empresa.',
   'disponivel', true, 'empresa', 'any', false, true, 15,
   'Alvará atual, Certidão Comercial, Comprovativo de NIF',
   15000, null, 'Direção do Comércio', 490,
   '[{"key": "alvara", "label": "Alvará atual", "kind": "documento", "who": "pessoa", "types": ["alvara"], "optional": false, "expired_ok": true, "note": null},
     {"key": "certidao", "label": "Certidão Comercial", "kind": "documento", "who": "pessoa", "types": ["certidao_comercial"], "optional": false, "expired_ok": false, "note": null},
     {"key": "nif", "label": "Comprovativo de NIF", "kind": "documento", "who": "pessoa", "types": ["nif"], "optional": false, "expired_ok": false, "note": null}]')
on conflict (code) do update set
  title = excluded.title,
  description = excluded.description,
  status = excluded.status,
  active = excluded.active,
  audience = excluded.audience,
  applies_to = excluded.applies_to,
  presence_required = excluded.presence_required,
  delivery_available = excluded.delivery_available,
  sla_days = excluded.sla_days,
  requirements = excluded.requirements,
  price_kz = excluded.price_kz,
  gov_fee_kz = excluded.gov_fee_kz,
  gov_entity = excluded.gov_entity,
  sort = excluded.sort,
  checklist = excluded.checklist;
-- end of service_catalog

-- ---------------------------------------------------------------------------------------------
-- app_settings: exactly "extras" and "payment"; the payment account is a placeholder until the
-- office supplies its own.

insert into public.app_settings (key, value) values
  ('extras', '{"entrega_luanda": 2500, "entrega_periferia": 4000, "vip": 15000, "urgente_pct": 50}'),
  ('payment', '{"beneficiario": "Kelu Documentos, Lda.", "banco": "Banco (a indicar)", "iban": "AO06 0000 0000 0000 0000 0000 0", "express": "900000000"}')
on conflict (key) do update set value = excluded.value;
-- end of app_settings

-- ---------------------------------------------------------------------------------------------
-- kit_templates: the three kits the kit screen has icons for.

insert into public.kit_templates (code, title, description, applies_to, items, sort, active) values
  ('matricula_escolar', 'Matrícula escolar', 'Documentos habituais para matricular uma criança na escola.', 'minor',
   '[{"label": "Cédula ou certidão de nascimento", "who": "person", "any_of": ["cedula", "certidao_nascimento", "boletim_nascimento", "bi"], "when": "any"},
     {"label": "Boletim de vacinas", "who": "person", "any_of": ["boletim_vacinas"], "when": "any"},
     {"label": "Fotografia tipo passe", "who": "person", "any_of": ["fotografia"], "when": "any"},
     {"label": "BI do encarregado de educação", "who": "guardian", "any_of": ["bi"], "when": "any"},
     {"label": "Atestado de residência", "who": "guardian", "any_of": ["atestado_residencia", "comprovativo_morada"], "when": "any", "optional": true},
     {"label": "Histórico escolar", "who": "person", "any_of": ["historico_escolar", "certificado"], "when": "any", "optional": true}]',
   300, true),
  ('passaporte', 'Pedido de passaporte', 'Documentos pedidos para tirar ou renovar o passaporte.', 'any',
   '[{"label": "Bilhete de Identidade", "who": "person", "any_of": ["bi"], "when": "any"},
     {"label": "Cédula ou certidão de nascimento", "who": "person", "any_of": ["cedula", "certidao_nascimento"], "when": "minor"},
     {"label": "BI do pai ou da mãe", "who": "guardian", "any_of": ["bi"], "when": "minor"},
     {"label": "Passaporte anterior", "who": "person", "any_of": ["passaporte"], "when": "any", "optional": true},
     {"label": "Fotografia tipo passe", "who": "person", "any_of": ["fotografia"], "when": "any", "optional": true}]',
   200, true),
  ('emprego', 'Candidatura a emprego', 'Documentos que as empresas costumam pedir numa candidatura.', 'adult',
   '[{"label": "Bilhete de Identidade", "who": "person", "any_of": ["bi"], "when": "any"},
     {"label": "Currículo", "who": "person", "any_of": ["curriculo"], "when": "any"},
     {"label": "Certificado de habilitações ou diploma", "who": "person", "any_of": ["certificado", "diploma"], "when": "any"},
     {"label": "Registo criminal", "who": "person", "any_of": ["registo_criminal"], "when": "any", "optional": true},
     {"label": "Atestado médico", "who": "person", "any_of": ["atestado_medico"], "when": "any", "optional": true},
     {"label": "Fotografia tipo passe", "who": "person", "any_of": ["fotografia"], "when": "any", "optional": true}]',
   100, true)
on conflict (code) do update set
  title = excluded.title,
  description = excluded.description,
  applies_to = excluded.applies_to,
  items = excluded.items,
  sort = excluded.sort,
  active = excluded.active;
-- end of kit_templates

-- ---------------------------------------------------------------------------------------------
-- backend_settings: the office hours that time the analysis of a payment proof (Luanda time).

insert into public.backend_settings (key, value) values
  ('office_hours', '{"tz": "Africa/Luanda", "days": {"1-5": ["08:00", "17:00"], "6": ["08:00", "13:00"]}}')
on conflict (key) do update set value = excluded.value;
-- end of office_hours

-- ---------------------------------------------------------------------------------------------
-- nif_registry: test companies for the registration's lookup (an unknown NIF takes the manual
-- path). Marked "teste", which the registration shows as test data.

insert into public.nif_registry (nif, name, legal_form, address, province, activity, registration_no, source) values
  ('5417000001', 'EMPRESA TESTE LDA', 'Sociedade por quotas', 'Rua Amílcar Cabral, Luanda', 'LUANDA', 'Comércio geral', 'RC-0001', 'teste'),
  ('5000123456', 'KWANZA SERVIÇOS LDA', 'Sociedade por quotas', 'Avenida 4 de Fevereiro 12, Luanda', 'LUANDA', 'Prestação de serviços', 'RC-0456', 'teste'),
  ('5417000002', 'BENGUELA PESCAS SA', 'Sociedade anónima', 'Rua da Praia 3, Benguela', 'BENGUELA', 'Pesca e transformação', 'RC-0002', 'teste'),
  ('5417000003', 'HUAMBO AGRO LDA', 'Sociedade por quotas', 'Estrada Nacional 260, Huambo', 'HUAMBO', 'Agricultura', 'RC-0003', 'teste')
on conflict (nif) do update set
  name = excluded.name, legal_form = excluded.legal_form, address = excluded.address, province = excluded.province,
  activity = excluded.activity, registration_no = excluded.registration_no, source = excluded.source;
-- end of nif_registry
