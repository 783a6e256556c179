/*
 * Translates a document kind's icon name into an ionicons drawing and renders it at a given pixel
 * size. Several names may share one drawing, as house and home_work both do with home.
 */
import { IonIcon } from '@ionic/react';
import {
  airplane, briefcase, brush, business, calculator, car, cash, checkmarkCircle, clipboard, cube, documentText, flower, hammer, handLeft,
  happy, home, idCard, library, medal, medical, medkit, people, person, pricetag, receipt, school, storefront, trophy, wallet,
} from 'ionicons/icons';
import { FALLBACK_ICON, type DocIcon } from '../core/doc_types.ts';

// The catalogue names its icons by the names of a Material set; the app draws them with ionicons.
const BY_NAME: Readonly<Record<string, string>> = {
  badge: idCard,
  home_work: home,
  child_friendly: happy,
  child_care: happy,
  flight_takeoff: airplane,
  vaccines: medical,
  portrait: person,
  school,
  description: documentText,
  house: home,
  home,
  groups: people,
  money_off: cash,
  military_tech: medal,
  work: briefcase,
  gavel: hammer,
  receipt,
  directions_car: car,
  medical_services: medkit,
  workspace_premium: trophy,
  history_edu: library,
  local_florist: flower,
  account_balance_wallet: wallet,
  assignment: clipboard,
  store: storefront,
  apartment: business,
  request_quote: calculator,
  receipt_long: pricetag,
  local_shipping: cube,
  draw: brush,
  verified: checkmarkCircle,
  business,
  account_balance: library,
  handshake: handLeft,
  insert_drive_file: documentText,
};

/** A kind's icon; the generic document icon for an unknown kind. */
export function DocIconView({ icon, size = 24, className }: { icon: DocIcon | undefined; size?: number; className?: string }) {
  // Two fallbacks apply in turn: a missing icon takes the name of FALLBACK_ICON, and a name absent
  // from the table takes documentText. So "vaccines" gives medical, while a new catalogue name
  // shows the plain document until it is added above.
  const drawn = BY_NAME[(icon ?? FALLBACK_ICON).name] ?? documentText;
  // IonIcon scales with the font size, so size is set there. It is hidden from screen readers, so
  // the text beside it has to name the kind.
  return <IonIcon icon={drawn} className={className} style={{ fontSize: size }} aria-hidden="true" />;
}
