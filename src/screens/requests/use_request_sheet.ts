/*
 * Holds the form for a new service request and turns it into one creation call, or into an outbox
 * entry when there is no network. Reads started on opening supply the catalogue, price extras,
 * coupon and family. The selected service, the people and the price are not stored but worked out
 * on each render from those reads and the user's choices. Sending checks the form, builds the
 * parameters once and closes the sheet with the reply or a queued marker.
 */
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../app/context.tsx';
import { now } from '../../core/clock.ts';
import type { FamilyDashboard, Member } from '../../core/family_logic/index.ts';
import { whoOf } from '../../core/family_logic/index.ts';
import { isKeluError } from '../../core/kelu_error.ts';
import { log } from '../../core/logger.ts';
import { PriceExtras, type PriceBreakdown } from '../../core/pricing/index.ts';
import {
  CATALOGUE_FAILED_TEXT,
  SEND_FAILED_TEXT,
  creationCall,
  fits,
  listedCatalogue,
  needsAddress,
  othersFor,
  outboxLabel,
  peopleOf,
  pricePreview,
  selectedService,
  sendProblem,
  type Delivery,
  type SheetAnswer,
} from '../../core/request_sheet.ts';
import type { PositionFix } from '../../platform/index.ts';
import { isOfflineError } from '../../services/gateway.ts';
import type { ServiceRow } from '../../services/requests_service.ts';
import type { OverlayHandle } from '../../widgets/navigator.tsx';
import { takeFix } from './locate.ts';

export interface RequestSheetModel {
  person: Member;
  /** Absent while the catalogue loads (or when it failed). */
  catalogue: ServiceRow[] | undefined;
  /** The rows listed for the person, in catalogue order. */
  visible: ServiceRow[];
  /**
   * Undefined until the catalogue has arrived, even when `code` was given from the start.
   */
  selected: ServiceRow | undefined;
  code: string | undefined;
  presence: boolean;
  others: Member[];
  people: Member[];
  /**
   * Holds the keys that `whoOf` gives, not the members themselves.
   */
  ticked: ReadonlySet<string>;
  extras: PriceExtras;
  delivery: Delivery;
  vip: boolean;
  urgent: boolean;
  fix: PositionFix | undefined;
  locating: boolean;
  notes: string;
  address: string;
  needsAddress: boolean;
  /**
   * Undefined while no service is selected.
   */
  price: PriceBreakdown | undefined;
  busy: boolean;
  error: string | undefined;
  choose(row: ServiceRow): void;
  toggle(member: Member): void;
  setDelivery(delivery: Delivery): void;
  setVip(vip: boolean): void;
  setUrgent(urgent: boolean): void;
  setNotes(notes: string): void;
  setAddress(address: string): void;
  locate(): Promise<void>;
  send(): Promise<void>;
}

/**
 * The new-request sheet's state: the catalogue, settings, coupon and family read as the sheet
 * opens, the person's choices, the live preview, the position fix and the send (or, without
 * network, the outbox). After each wait nothing changes once the sheet has been closed.
 */
export function useRequestSheet(person: Member, initialCode: string | undefined, sheet: OverlayHandle<SheetAnswer>): RequestSheetModel {
  const services = useServices();
  const [catalogue, setCatalogue] = useState<ServiceRow[] | undefined>(undefined);
  const [extras, setExtras] = useState(PriceExtras.defaults);
  const [couponPct, setCouponPct] = useState(0);
  // Starts from the family service's last dashboard, if there is one, so the other members can be
  // listed without a wait.
  const [dashboard, setDashboard] = useState<FamilyDashboard | undefined>(services.family.lastDashboard);
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  const [code, setCode] = useState(initialCode);
  const [delivery, setDelivery] = useState<Delivery>('recolha');
  const [vip, setVip] = useState(false);
  const [urgent, setUrgent] = useState(false);
  const [fix, setFix] = useState<PositionFix | undefined>(undefined);
  const [locating, setLocating] = useState(false);
  const [notes, setNotes] = useState('');
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  // Refs, not state: two taps within one render must not both start.
  const sending = useRef(false);
  // Separate from `sending`, so a running position fix does not block a send and the other way
  // round.
  const locatingNow = useRef(false);
  const open = () => sheet.isOpen();

  useEffect(() => {
    services.requests.services().then(
      (rows) => {
        if (open()) setCatalogue(listedCatalogue(rows));
      },
      (e: unknown) => {
        log.warn('request sheet: no catalogue:', e);
        if (open()) setError(CATALOGUE_FAILED_TEXT);
      },
    );
    // A failure here is silent: the preview goes on with the default extras.
    services.requests.settings().then(
      (settings) => {
        if (open()) setExtras(PriceExtras.fromJson(settings.extras));
      },
      () => undefined,
    );
    // Until the percentage arrives the preview counts with a coupon of 0.
    void services.requests.nextCouponPct().then((pct) => {
      if (open()) setCouponPct(pct);
    });
    if (services.family.lastDashboard === undefined) {
      services.family.dashboard().then(
        (loaded) => {
          if (open()) setDashboard(loaded);
        },
        () => undefined,
      );
    }
    // The four reads start once, as the sheet opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one load per sheet
  }, []);

  // Read once per render, so that `visible` and `others` are judged against the same moment.
  const day = now();
  // Looked up in the whole catalogue, not in `visible`.
  const selected = selectedService(catalogue, code);
  const presence = selected?.presence_required === true;
  const visible = (catalogue ?? []).filter((row) => fits(row, person, day));
  const others = othersFor(dashboard, person, selected, day);
  const people = peopleOf(person, others, ticked);
  const addressNeeded = needsAddress(delivery, vip);
  const price = selected === undefined ? undefined : pricePreview(selected, { people: people.length, delivery, urgent, vip, couponPct, extras });

  const choose = (row: ServiceRow) => {
    setCode(row.code);
    // Who can be added depends on the service, so ticks made for the previous one are not carried
    // over.
    setTicked(new Set());
    // Only an explicit false forces 'recolha'; a row without the flag keeps the current delivery.
    // The next line works the other way: a row without its flag switches `vip` off.
    if (row.delivery_available === false) setDelivery('recolha');
    if (row.presence_required !== true) setVip(false);
  };

  const toggle = (member: Member) => {
    const key = whoOf(member);
    setTicked((current) => {
      // Works on a copy: changing the current Set in place would keep its reference and React
      // would skip the render.
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const locate = async () => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    setError(undefined);
    try {
      const taken = await takeFix(services.geolocation);
      if (open()) setFix(taken);
    } catch (e) {
      // Unlike in `send`, a failure that is not a Kelu error is shown too, as its plain string.
      if (open()) setError(isKeluError(e) ? e.message : String(e));
    } finally {
      locatingNow.current = false;
      if (open()) setLocating(false);
    }
  };

  const send = async () => {
    if (sending.current || selected === undefined) return;
    // Checked before the lock is taken, so returning early leaves nothing to release.
    const problem = sendProblem(delivery, vip, address, fix);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    sending.current = true;
    setBusy(true);
    setError(undefined);
    // A fix taken earlier stays in the form but is sent only when an address is needed. After
    // switching to a choice without one, the address and both coordinates go out as null.
    const at = addressNeeded ? fix : undefined;
    const base = services.requests.requestParams(
      addressNeeded ? address.trim() : null,
      selected.code,
      delivery,
      at?.latitude ?? null,
      at?.longitude ?? null,
      notes,
      urgent,
      vip && presence,
    );
    // Built once, before the attempt, because the outbox has to store exactly what was tried.
    const call = creationCall(base, people);
    const label = outboxLabel(selected.title, people);
    try {
      const reply = await services.requests.createRequest(call.rpc, call.params);
      // Dismissed meanwhile: the request exists, and nothing opens.
      if (open()) sheet.close(reply);
    } catch (e) {
      // Only a missing network leads to the outbox. Any other failure is shown, and the sheet
      // stays open with the form as it was.
      if (isOfflineError(e)) {
        // Storing can fail as well; this inner try shows that failure in the sheet, which would
        // otherwise escape from `send`.
        try {
          // The same parameters, and so the same client reference: a later flush creates it once.
          await services.outbox.enqueue({ rpc: call.rpc, params: call.params, label });
          // The `queued` marker lets the opener tell a stored request from one the service has
          // answered.
          if (open()) sheet.close({ queued: true, label });
        } catch (full) {
          if (open()) setError(isKeluError(full) ? full.message : SEND_FAILED_TEXT);
        }
      } else {
        if (!isKeluError(e)) log.warn('request sheet: not sent:', e);
        if (open()) setError(isKeluError(e) ? e.message : SEND_FAILED_TEXT);
      }
    } finally {
      // Runs after the outbox step too, so a sheet that stayed open can send again.
      sending.current = false;
      if (open()) setBusy(false);
    }
  };

  return {
    person,
    catalogue,
    visible,
    selected,
    code,
    presence,
    others,
    people,
    ticked,
    extras,
    delivery,
    vip,
    urgent,
    fix,
    locating,
    notes,
    address,
    needsAddress: addressNeeded,
    price,
    busy,
    error,
    choose,
    toggle,
    setDelivery,
    setVip,
    setUrgent,
    setNotes,
    setAddress,
    locate,
    send,
  };
}
