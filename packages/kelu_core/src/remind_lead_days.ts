/**
 * Days before a document's expiry at which reminders start, by kind; "*" stands for every other
 * kind. The database holds the same rows in kelu.remind_lead_days (a test keeps the two equal),
 * which fills the lead time of a document written without one.
 */
export const REMIND_LEAD_DAYS: Readonly<Record<string, number>> = Object.freeze({
  bi: 60,
  passaporte: 180,
  atestado_residencia: 15,
  '*': 30,
});

export function remindLeadDays(typeId: string): number {
  return Object.hasOwn(REMIND_LEAD_DAYS, typeId) ? REMIND_LEAD_DAYS[typeId] : REMIND_LEAD_DAYS['*'];
}
