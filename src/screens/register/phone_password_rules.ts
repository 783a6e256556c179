import { AppConfig } from '../../core/config.ts';

export const PHONE_MAX_DIGITS = 9;

export interface PasswordRule {
  text: string;
  met: boolean;
}

/** The four rules "Criar a minha conta" waits for, in the order they are listed. */
export function signUpRules(phone: string, password: string, repeat: string): PasswordRule[] {
  return [
    { text: 'Telefone angolano válido (9XX XXX XXX)', met: AppConfig.isValidPhone(phone) },
    { text: 'Senha com pelo menos 8 caracteres', met: password.length >= 8 },
    // Only A–Z and a–z count as letters: accented letters do not.
    { text: 'Com letras e números', met: /[A-Za-z]/.test(password) && /[0-9]/.test(password) },
    { text: 'As duas senhas coincidem', met: password !== '' && password === repeat },
  ];
}

/** How strong a password looks, 0 to 1; it only informs. */
export function passwordStrength(p: string): number {
  let s = p.length >= 8 ? 0.3 : 0;
  if (p.length >= 12) s += 0.2;
  if (/[A-Z]/.test(p) && /[a-z]/.test(p)) s += 0.2;
  if (/[0-9]/.test(p)) s += 0.15;
  if (/[^A-Za-z0-9]/.test(p)) s += 0.15;
  // Sums of tenths and twentieths: rounded, so that 0.7 is not 0.6999….
  return Math.min(1, Math.max(0, Math.round(s * 100) / 100));
}

export type StrengthTone = 'red' | 'amber' | 'green';

export function strengthTone(s: number): StrengthTone {
  if (s < 0.4) return 'red';
  if (s < 0.7) return 'amber';
  return 'green';
}

/** The greeting's first name: the full name's first piece at a single space, capitalised; "" when none. */
export function greetingFirstName(fullName: string): string {
  const piece = fullName.split(' ')[0] ?? '';
  if (piece === '') return '';
  const first = String.fromCodePoint(piece.codePointAt(0) ?? 0);
  return first.toUpperCase() + piece.slice(first.length).toLowerCase();
}

/** The phone field keeps digits only, nine at most. */
export function phoneFieldText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, PHONE_MAX_DIGITS);
}
