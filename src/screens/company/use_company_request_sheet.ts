/*
 * Backs the sheet in which a company orders a service. It loads the catalogue and the price
 * settings side by side, derives the selected row and its price on each render from the chosen
 * code and options, and closes the sheet with the new request's id once it is created. Nothing
 * derived is stored, so the price follows late settings as well as the user's choices. Each await
 * is followed by a check that the sheet is still open.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { isKeluError } from '../../core/kelu_error.ts';
import { LOCATION_FAILED_TEXT, takeFix } from './take_fix.ts';
import { companyRequestProblem } from './company_texts.ts';
import { log } from '../../core/logger.ts';
import { numberOf } from '../../core/number_text.ts';
import { computePrice, PriceExtras, type PriceBreakdown } from '../../core/pricing/index.ts';
import type { Company } from '../../services/company_service.ts';
import type { ServiceRow } from '../../services/requests_service.ts';
import type { OverlayHandle } from '../../widgets/navigator.tsx';

export const NO_CATALOGUE_TEXT = 'Sem internet e sem catálogo guardado.';
export const DELIVERY_DENIED_TEXT = 'Autorize a localização para a entrega.';

export const soon = (row: ServiceRow) => row.status === 'indisponivel';

/** The amount the catalogue shows for a row: fee plus state fee, or none when the fee is not a number. */
export function listPrice(row: ServiceRow): number | undefined {
  // A fee of 5000 and a state fee of 1500 show as 6500; with no readable state fee it is 5000.
  // Without a fee the result is undefined rather than the state fee alone, which would pass for a
  // full price.
  const fee = numberOf(row.price_kz);
  return fee === undefined ? undefined : fee + (numberOf(row.gov_fee_kz) ?? 0);
}

/** The preview of a company request: fee, state fees, urgency and home delivery once; no coupon or family discount. */
export function companyPrice(row: ServiceRow, delivery: string, urgent: boolean, extras: PriceExtras): PriceBreakdown {
  // A blank entity is passed as undefined, the same as a missing one.
  const entity = typeof row.gov_entity === 'string' && row.gov_entity.trim() !== '' ? row.gov_entity.trim() : undefined;
  // The arguments are positional, and the state fee comes before the service's own price; swapping
  // the two would still compile.
  return computePrice(delivery === 'entrega', extras, entity, numberOf(row.gov_fee_kz), numberOf(row.price_kz), urgent, { couponPct: 0, famPct: 0, logistics: true, vip: false });
}

/** The company request sheet: the company catalogue, delivery, urgency, notes and the live price. */
export function useCompanyRequestSheet(company: Company, sheet: OverlayHandle<string>) {
  const { company: companies, requests, geolocation } = useServices();
  const [catalogue, setCatalogue] = useState<ServiceRow[] | undefined>(undefined);
  const [extras, setExtras] = useState(PriceExtras.defaults);
  const [code, setCode] = useState<string | undefined>(undefined);
  const [delivery, setDelivery] = useState<'recolha' | 'entrega'>('recolha');
  const [urgent, setUrgent] = useState(false);
  const blank = (v: string | null) => (v === null || v.trim() === '' ? null : v);
  // The first address that is not blank wins: the location's, then the company's own, then an
  // empty field.
  const [address, setAddress] = useState(blank(company.locationAddress) ?? blank(company.address) ?? '');
  const [position, setPosition] = useState(company.lat !== null && company.lng !== null ? { lat: company.lat, lng: company.lng } : null);
  const [notes, setNotes] = useState('');
  const [locating, setLocating] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The two loads fail differently. Without a catalogue nothing can be chosen, so the user is
  // told; without settings the default extras stay and the price is still computed.
  useEffect(() => {
    companies.services().then(
      (rows) => sheet.isOpen() && setCatalogue(rows),
      (e: unknown) => {
        log.warn('company request sheet: no catalogue:', e);
        if (sheet.isOpen()) setError(NO_CATALOGUE_TEXT);
      },
    );
    requests.settings().then(
      (settings) => {
        const entry = settings.extras;
        if (sheet.isOpen()) setExtras(PriceExtras.fromJson(entry ?? null));
      },
      () => undefined,
    );
  }, [companies, requests, sheet]);

  // Looks the row up by code and refuses one marked 'indisponivel', so `sel` and `price` are both
  // undefined until an available row is chosen, and `send` then does nothing.
  const sel = catalogue?.find((r) => r.code === code && !soon(r));
  const price = sel === undefined ? undefined : companyPrice(sel, delivery, urgent, extras);

  const choose = (row: ServiceRow) => {
    if (soon(row)) return;
    setCode(row.code);
    // Moves an 'entrega' picked earlier back to 'recolha' when the new row has no delivery. Only
    // an explicit false counts; a row without the value keeps the choice.
    if (row.delivery_available === false) setDelivery('recolha');
  };

  const locate = async () => {
    setLocating(true);
    try {
      const fix = await takeFix(geolocation, DELIVERY_DENIED_TEXT);
      if (sheet.isOpen()) setPosition({ lat: fix.latitude, lng: fix.longitude });
    } catch (failure) {
      if (sheet.isOpen()) setError(isKeluError(failure) ? failure.message : LOCATION_FAILED_TEXT);
    } finally {
      if (sheet.isOpen()) setLocating(false);
    }
  };

  const send = async () => {
    if (sel === undefined || busy) return;
    // The server refuses a delivery without an address too; saying so here spares the round trip.
    const problem = companyRequestProblem(delivery, address);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The sheet keeps address and position when the user switches to pickup, but they are sent
      // as null; switching back finds them unchanged.
      const home = delivery === 'entrega';
      const id = await companies.createRequest({
        companyId: company.id,
        serviceCode: sel.code,
        notes,
        delivery,
        address: home ? address : null,
        urgent,
        lat: home ? (position?.lat ?? null) : null,
        lng: home ? (position?.lng ?? null) : null,
      });
      if (sheet.isOpen()) sheet.close(id);
    } catch (failure) {
      if (isKeluError(failure)) {
        if (sheet.isOpen()) setError(failure.message);
      } else log.warn('company request not created:', failure);
    } finally {
      if (sheet.isOpen()) setBusy(false);
    }
  };

  return {
    catalogue, extras, code, sel, price, delivery, setDelivery, urgent, setUrgent, address, setAddress, position, notes, setNotes,
    locating, busy, error, choose, locate: () => void locate(), send: () => void send(),
  };
}
