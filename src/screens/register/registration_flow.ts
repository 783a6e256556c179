import type { BiData } from 'kelu_core';
import type { SideScan } from './scan_dependencies.ts';

/** The consent keys, in the order the request sends them. */
export const CONSENT_KEYS = ['terms', 'privacy', 'ocr', 'notifications'] as const;
export type ConsentKey = (typeof CONSENT_KEYS)[number];

/** The keys "Continuar" needs ticked. */
export const REQUIRED_CONSENTS: readonly ConsentKey[] = ['terms', 'privacy', 'ocr'];

/**
 * One sign-up, shared by reference by its four screens. It lives only in memory: closing the
 * screens forgets it.
 */
export class RegistrationFlow {
  /** Insertion-ordered: the backend receives exactly these four keys in this order. */
  readonly consents: Record<ConsentKey, boolean> = { terms: false, privacy: false, ocr: false, notifications: true };
  frontPath?: string;
  backPath?: string;
  frontScan?: SideScan;
  data?: BiData;
  /**
   * Set once the backend has created the account: the sign-up must not be sent again, since the
   * backend would refuse the phone and BI number it now holds.
   */
  accountCreated = false;

  toggleConsent(key: ConsentKey): void {
    this.consents[key] = !(this.consents[key] ?? false);
  }

  /** A photo of the code alone was read: an earlier front no longer belongs to the data. */
  readCode(path: string, data: BiData): void {
    this.backPath = path;
    this.data = data;
    this.frontPath = undefined;
    this.frontScan = undefined;
  }

  readFront(path: string, scan: SideScan): void {
    this.frontPath = path;
    this.frontScan = scan;
  }

  /** The back of the whole card was read and merged with the front. */
  readBack(path: string, data: BiData): void {
    this.backPath = path;
    this.data = data;
  }

  markCreated(): void {
    this.accountCreated = true;
  }

  /** The required consents are all given. */
  get consentsOk(): boolean {
    return REQUIRED_CONSENTS.every((key) => this.consents[key] === true);
  }

  /**
   * Every photo this sign-up made or copied (shots, crops, system-camera and gallery copies),
   * whether or not a field still points at it: all of them are deleted when the flow ends.
   */
  readonly photos = new Set<string>();
}
