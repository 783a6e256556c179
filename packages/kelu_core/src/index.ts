export {
  BI_FIELD_KEYS,
  BiData,
  FieldSource,
  MAX_PAYLOAD_CHARS,
  biNumberRe,
  findBiNumber,
  isBiFieldKey,
  parseCodePayload,
  parseDate,
  parseOcrText,
  parseSex,
  type BiField,
  type BiFieldKey,
} from './bi_parser.ts';
export { MRZ_CHECK_NAMES, parseMrz, type MrzCheckName, type MrzChecks, type MrzResult } from './mrz_parser.ts';
export { FILE_EXTENSIONS, bytesMatchType, sniffFileType, type StoredFileType } from './file_types.ts';
export { foldedFirstName, sameFirstName } from './first_name.ts';
export { isValidPhone, normalizePhone } from './phone.ts';
export { REMIND_LEAD_DAYS, remindLeadDays } from './remind_lead_days.ts';
export { CvRedaction, redactAll } from './cv_redaction.ts';
export { EMAIL_PATTERN, isPersonName, isValidEmail } from './typed_text.ts';
