/*
 * Drives a two-step registration in which `company` marks the step: null while the NIF is looked
 * up and the company created, set while documents are added and sent. Typing the tenth digit
 * starts the lookup, whose answer fills the fields or opens them for typing by hand; `create` then
 * registers and reads the company back. All these actions go through one guard, so they exclude
 * each other. Two refs, the current NIF and the created id, carry what must survive between
 * renders and awaits.
 */
import { useEffect, useRef, useState } from 'react';
import { useRoutes, useServices } from '../../app/context.tsx';
import { BI, DocType } from '../../core/doc_types.ts';
import { KeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { NoConnectionError, type Company, type NifLookup } from '../../services/company_service.ts';
import type { DocumentRow } from '../../services/documents_service.ts';
import type { ProfileRow } from '../../services/profile_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showSentDialog } from './company_sent_dialog.tsx';
import { useOneAction } from './use_one_action.ts';

export interface CompanyRegisterProps {
  /** With a company the screen opens on its documents step. */
  company?: Company;
}

export const FIELD_KEYS = ['name', 'legal_form', 'address', 'province', 'activity', 'registration_no'] as const;
export type FieldKey = (typeof FIELD_KEYS)[number];
export type Fields = Record<FieldKey, string>;
export type Role = 'gerente' | 'procurador';

export const NIF_LENGTH_TEXT = 'O NIF da empresa tem 10 dígitos.';
export const NAME_TEXT = 'Escreva o nome da empresa.';
export const NO_CATALOGUE_TEXT = 'Abra a app com internet para carregar a lista de documentos.';
export const READ_BACK_TEXT = 'A empresa foi criada, mas não foi possível abri-la. Toque outra vez para tentar de novo.';
const FAILED_TEXT = 'Não foi possível concluir. Verifique a internet.';

/** The documents of step 2: the representation proofs first, then the optional ones. */
export const REQUIRED_DOCS = [
  { type: 'certidao_comercial', label: 'Certidão Comercial' },
  { type: 'procuracao', label: 'Procuração / Acta de nomeação' },
] as const;
export const OPTIONAL_DOCS = [
  { type: 'estatutos', label: 'Estatutos / Pacto social' },
  { type: 'alvara', label: 'Alvará comercial' },
  { type: 'nif', label: 'Comprovativo de NIF' },
] as const;

const emptyFields = (): Fields => ({ name: '', legal_form: '', address: '', province: '', activity: '', registration_no: '' });

/** Digits only, at most 10. */
export function nifDigits(text: string): string {
  // Strips before cutting, so separators do not use up places: '5417 000-111 22' becomes
  // '541700011122' and then '5417000111'.
  return text.replace(/\D/g, '').slice(0, 10);
}

/**
 * Company registration: step 1 looks the NIF up (or takes the data by hand) and creates the
 * company; step 2 collects its documents and sends it for review.
 */
export function useCompanyRegister({ company: given }: CompanyRegisterProps) {
  const { company: companies, docTypes, profile: profiles } = useServices();
  const routes = useRoutes();
  const page = usePage();
  const [nif, setNif] = useState('');
  const [fields, setFields] = useState<Fields>(emptyFields);
  // The lookup and the NIF it answered for; dropped as soon as the NIF changes.
  const [lookup, setLookup] = useState<{ nif: string; result: NifLookup } | null>(null);
  const [manual, setManual] = useState(false);
  const [role, setRole] = useState<Role>('gerente');
  const [profile, setProfile] = useState<ProfileRow | null>(null);
  const [company, setCompany] = useState<Company | null>(given ?? null);
  const [docs, setDocs] = useState<DocumentRow[]>([]);
  const one = useOneAction('company register');
  const { busy, error, setError } = one;
  // The id `register` answered: a second tap only reads it back, never registers again.
  const createdId = useRef<string | null>(null);
  // The digits now in the field, written at once by `changeNif`. `consult` compares against it
  // after its await, where the `nif` state of its closure could be an older value.
  const nifNow = useRef('');

  const loadProfile = async () => {
    try {
      const row = await profiles.fetch();
      if (page.isShown()) setProfile(row);
    } catch (e) {
      log.warn('company register: profile not read:', e);
    }
  };

  // `create` passes the new company in, because `company` in its closure is still null right after
  // `setCompany`. A failed read keeps the documents already listed.
  const loadDocs = async (c: Company | null = company) => {
    if (c === null) return;
    try {
      const rows = await companies.docs(c.id);
      if (page.isShown()) setDocs(rows);
    } catch (e) {
      log.warn('company register: documents not read:', e);
    }
  };

  // Three independent loads, each with its own failure log, so one failing does not hold back the
  // others. Documents are read here just for a company that was handed in; a newly created one
  // gets them from `create`.
  useEffect(() => {
    docTypes.load().catch((e: unknown) => log.warn('company register: catalogue not refreshed:', e));
    profiles.fetch().then(
      (row) => page.isShown() && setProfile(row),
      (e: unknown) => log.warn('company register: profile not read:', e),
    );
    if (given === undefined) return;
    companies.docs(given.id).then(
      (rows) => page.isShown() && setDocs(rows),
      (e: unknown) => log.warn('company register: documents not read:', e),
    );
  }, [companies, docTypes, given, page, profiles]);

  const run = (action: () => Promise<void>) => one.run(action, FAILED_TEXT);

  // Takes the digits as an argument from `changeNif`; called without one, it uses the ref. A
  // length other than 10 ends in the error text without a request.
  const consult = (typed: string = nifNow.current) =>
    run(async () => {
      const digits = nifDigits(typed);
      if (digits.length !== 10) throw new KeluError(NIF_LENGTH_TEXT);
      let result: NifLookup;
      try {
        result = await companies.lookupNif(digits);
      } catch (failure) {
        // Being offline is the one failure that opens the manual form. The others go on to `run`,
        // which shows them and leaves the lookup as it was.
        if (!(failure instanceof NoConnectionError)) throw failure;
        if (nifNow.current !== digits || !page.isShown()) return;
        // No network: the user types the data; the office confirms it in review.
        setLookup({ nif: digits, result: { found: false, data: {}, testData: false } });
        // Unlike an answered lookup, this path leaves `fields` alone, so what was already typed is
        // still there.
        setManual(true);
        return;
      }
      // An answer for a NIF no longer in the field counts for nothing.
      if (nifNow.current !== digits || !page.isShown()) return;
      setLookup({ nif: digits, result });
      setManual(!result.found);
      // Starts from empty fields, so nothing of an earlier NIF remains: a found company fills the
      // keys it has and leaves '' for the rest, and one not found leaves all of them blank for
      // typing.
      setFields(() => {
        const next = emptyFields();
        if (result.found) for (const key of FIELD_KEYS) next[key] = result.data[key] ?? '';
        return next;
      });
    });

  const changeNif = (typed: string) => {
    const digits = nifDigits(typed);
    // Compares digits, not raw text: going from '541' to '541-' changes nothing, so a lookup
    // already made is kept.
    const changed = digits !== nifNow.current;
    nifNow.current = digits;
    setNif(digits);
    setError(null);
    if (!changed) return;
    if (lookup !== null) {
      // The data of another NIF must not stay, neither shown nor sent; what was typed by hand stays.
      if (!manual) setFields(emptyFields());
      setLookup(null);
      setManual(false);
    }
    // With an action running, `run` would drop the lookup anyway; the user can still start it
    // through `consult`.
    if (digits.length === 10 && !one.running()) void consult(digits);
  };

  const changeField = (key: FieldKey, value: string) => setFields((f) => ({ ...f, [key]: value }));

  const create = () =>
    run(async () => {
      // Once an id is stored, later taps skip validation and registration and go straight to
      // reading the company back.
      if (createdId.current === null) {
        const digits = nifDigits(nif);
        // The lookup must belong to the NIF being sent, since it decided whether the data is
        // manual or from the register.
        if (lookup === null || digits.length !== 10 || digits !== lookup.nif) throw new KeluError(NIF_LENGTH_TEXT);
        const typed: Partial<Fields> = {};
        // Typed data is sent for a manual entry alone; otherwise `typed` stays empty and the last
        // argument of `register` is true. The name is measured trimmed, so 'A ' counts as 1 and is
        // refused.
        if (manual) {
          if (fields.name.trim().length < 2) throw new KeluError(NAME_TEXT);
          for (const key of FIELD_KEYS) typed[key] = fields[key].trim();
        }
        // Stored before the read-back, so a failure there cannot lead to a second registration. If
        // `register` itself throws, the ref stays null and the next tap tries again.
        createdId.current = await companies.register(typed, digits, role, !manual);
      }
      let created: Company | null;
      try {
        created = await companies.byId(createdId.current);
      } catch (failure) {
        log.warn('company register: the new company was not read:', failure);
        created = null;
      }
      // A failed read and a company not found end alike: the screen stays on step 1 and the same
      // button retries.
      if (created === null) throw new KeluError(READ_BACK_TEXT);
      if (!page.isShown()) return;
      setCompany(created);
      await loadDocs(created);
    });

  const has = (type: string) => docs.some((d) => d.doc_type === type);
  // Relies on the order of `REQUIRED_DOCS`: a 'procurador' needs both entries, any other role just
  // the first, 'certidao_comercial'.
  const required = company?.representativeRole === 'procurador' ? REQUIRED_DOCS : REQUIRED_DOCS.slice(0, 1);
  const complete = required.every((d) => has(d.type));

  const add = (type: string) =>
    run(async () => {
      if (company === null) return;
      const docType = DocType.byId(type);
      if (docType === undefined) throw new KeluError(NO_CATALOGUE_TEXT);
      // Documents are read again only when the add screen answers with a truthy result, so backing
      // out costs no request.
      if (await routes.addCompanyDoc.open({ company, type: docType, isShown: () => page.isShown() })) await loadDocs();
    });

  const uploadBi = async () => {
    if (await routes.documentUpload.open({ type: BI })) await loadProfile();
  };

  const submit = () =>
    run(async () => {
      if (company === null) return;
      await companies.submit(company.id);
      if (!page.isShown()) return;
      await showSentDialog();
      // The page may have gone while the dialog was open, so it is checked again before being
      // closed with the company's id.
      if (page.isShown()) page.pop(company.id);
    });

  const biNumber = typeof profile?.bi_number === 'string' ? profile.bi_number.trim() : '';
  return {
    nif, changeNif, consult: () => void consult(), fields, changeField, lookup: lookup?.result ?? null, manual, role, setRole,
    profile, hasBi: biNumber !== '', biNumber, uploadBi, create: () => void create(),
    company, has, required, complete, add: (type: string) => void add(type), submit: () => void submit(), busy, error,
  };
}
