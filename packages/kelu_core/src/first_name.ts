/**
 * The first word of a name compared without accents, case or the blanks around it: how a BI is
 * matched to a family member who has none yet. The database repeats it (kelu.folded_first_name).
 */
export function foldedFirstName(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? '';
  return first.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Whether two names start with the same first name, accents and case aside; an empty name never matches. */
export function sameFirstName(a: string, b: string): boolean {
  const fa = foldedFirstName(a);
  return fa !== '' && fa === foldedFirstName(b);
}
