export type ImpactStrength = 'light' | 'medium' | 'heavy';

/** Taps felt in the hand. A tap is a courtesy: it never fails, and does nothing where there is no motor. */
export interface HapticsPort {
  impact(strength: ImpactStrength): Promise<void>;
}
