/*
 * Keeps a draft of the IBAN, address and position beside the stored company, and writes both draft
 * and switches through the company service. Saving, visibility and logo share one `useOneAction`
 * guard, so a second one started meanwhile is dropped; locating has its own flag. After a write
 * the company is read again, which refreshes `c` but not the draft. State is set after an await
 * only while the page is shown.
 */
import { useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { LOCATION_FAILED_TEXT, takeFix } from './take_fix.ts';
import { useOneAction } from './use_one_action.ts';
import { log } from '../../core/logger.ts';
import { normalizeAoIban } from '../../core/pricing/index.ts';
import type { Company } from '../../services/company_service.ts';
import { usePage } from '../../widgets/navigator.tsx';
import { showToast } from '../../widgets/toast.tsx';

export interface CompanyProfileProps {
  company: Company;
}

export const IBAN_TEXT = 'IBAN inválido. Começa por AO06 e tem 25 caracteres.';
export const LOCATION_DENIED_TEXT = 'Autorize a localização no telemóvel.';
export const LOGO_FAILED_TEXT = 'Não foi possível enviar o logotipo.';
export const SAVE_FAILED_TEXT = 'Não foi possível guardar. Tente novamente.';
export const VISIBILITY_FAILED_TEXT = 'Não foi possível mudar a visibilidade. Tente novamente.';
export const LOCATION_MAX = 240;

/**
 * The company's profile: the register's data, and for its representative the logo, the
 * visibility, the IBAN and the location. The fields are taken from the company once.
 */
export function useCompanyProfile({ company: initial }: CompanyProfileProps) {
  const { company: companies, geolocation, filePicker } = useServices();
  const page = usePage();
  // `reload` replaces this copy alone. The draft fields below keep their first values, so a reload
  // after a logo or visibility change does not wipe unsaved typing.
  const [c, setC] = useState(initial);
  const [iban, setIban] = useState(initial.iban ?? '');
  const [address, setAddress] = useState(initial.locationAddress ?? '');
  // Both coordinates are needed. The test is against null, so a latitude or longitude of 0 still
  // counts as a position.
  const [position, setPosition] = useState<{ lat: number; lng: number } | null>(initial.lat !== null && initial.lng !== null ? { lat: initial.lat, lng: initial.lng } : null);
  const [locating, setLocating] = useState(false);
  const { run: change, busy, error, setError, running } = useOneAction('company profile');
  const editable = c.isRepresentative;

  // Catches its own failure: thrown on, it would make `change` report a write that succeeded as
  // failed.
  const reload = async () => {
    try {
      const fresh = await companies.byId(c.id);
      if (fresh !== null && page.isShown()) setC(fresh);
    } catch (e) {
      log.warn('company profile: reload failed:', e);
    }
  };

  const save = () => {
    const typed = iban.trim();
    // An empty field skips the check and is sent as '', so the IBAN may be left out. Anything else
    // must pass the normaliser, whose undefined stops the save before any request.
    const clean = typed === '' ? '' : normalizeAoIban(typed);
    if (clean === undefined) {
      setError(IBAN_TEXT);
      return;
    }
    void change(async () => {
      await companies.updateProfile(c.id, { iban: clean, location_address: address.trim(), lat: position?.lat ?? null, lng: position?.lng ?? null });
      // Stored: the message stands whatever the re-read does.
      if (page.isShown()) showToast('Perfil guardado.');
      await reload();
    }, SAVE_FAILED_TEXT);
  };

  const setVisible = (visible: boolean) => {
    if (!editable || !c.approved) return;
    void change(async () => {
      await companies.updateProfile(c.id, { visible });
      await reload();
    }, VISIBILITY_FAILED_TEXT);
  };

  const locate = async () => {
    setLocating(true);
    setError(null);
    try {
      const fix = await takeFix(geolocation, LOCATION_DENIED_TEXT);
      if (page.isShown()) setPosition({ lat: fix.latitude, lng: fix.longitude });
    } catch (failure) {
      if (page.isShown()) setError(isKeluError(failure) ? failure.message : LOCATION_FAILED_TEXT);
    } finally {
      if (page.isShown()) setLocating(false);
    }
  };

  const logo = async () => {
    // `running()` reads a ref and is current even when `busy` is from an older render. Asking
    // before the picker opens spares the user choosing a file that `change` would then drop.
    if (!editable || running()) return;
    const [file] = await filePicker.pickFiles({ extensions: ['jpg', 'jpeg', 'png'] });
    // An empty pick leaves `file` undefined. The page may also have gone while the picker was
    // open.
    if (file === undefined || file.path === null || !page.isShown()) return;
    const path = file.path;
    await change(async () => {
      const jpeg = await companies.logoFrom({ root: 'temp', path });
      await companies.uploadLogo(c.id, jpeg);
      await reload();
    }, LOGO_FAILED_TEXT);
  };

  return {
    company: c, editable, iban, setIban: (v: string) => setIban(v.toUpperCase()), address, setAddress, position, busy, locating, error,
    save, setVisible, locate: () => void locate(), logo: () => void logo(),
  };
}
