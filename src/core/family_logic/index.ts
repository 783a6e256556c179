export {
  CalendarDate,
  LUANDA_ZONE,
  ageAt,
  dayOnly,
  daysBetween,
  daysInMonth,
  isLeapYear,
  type DayLike,
} from './dates.ts';
export {
  DocRef,
  FamilyAdult,
  FamilyDashboard,
  Member,
  UnreadableDataError,
  defaultRemindDaysBefore,
  relationLabel,
  relationLabels,
  type JsonMap,
} from './model.ts';
export {
  LIGHTS,
  docPhrases,
  docTitles,
  essentialDocs,
  familyAlerts,
  lightRank,
  memberLight,
  missingEssentials,
  samePerson,
  worst,
  type Alert,
  type DocPhrase,
  type Light,
} from './rules.ts';
export { Birthday, birthdayIn, nextBirthday, upcomingBirthdays } from './birthdays.ts';
export {
  MAX_PLANNED_NOTICES,
  parseTreatPayload,
  planNotices,
  renewalServiceFor,
  renewalServices,
  treatPayload,
  whoOf,
  type PlannedNotice,
  type TreatRequest,
} from './plan.ts';
export { KitItem, KitTemplate, evaluateKit, kitReady, type KitCheck } from './kits.ts';
