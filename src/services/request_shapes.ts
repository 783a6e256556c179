import { boolean, json, listOf, nullable, nullableBoolean, nullableNumber, nullableNumeric, nullableText, number, optional, row, text, type JsonObject } from './decoders.ts';
import { newClientRef } from './offline_service.ts';

// Apart from the requests service so that start-up carries the rows company mode lists and the
// parameters the request sheet builds, not the service, which is loaded on its first call.

/** Every read of `service_requests` selects exactly these columns. */
export const REQUEST_COLUMNS =
  'id, ref, service_code, subject, status, delivery, delivery_info, delivery_zone, address, vip, urgent, price_kz, price_breakdown, total_kz, payment_status, analysis_due_at, analysis_after_hours, handover_code, group_id, group_lead, group_size, pickup_lat, pickup_lng, company_id, family_member_id, notes, created_at, updated_at, service_catalog(title, presence_required)';

const catalogEmbed = row({ title: nullableText, presence_required: nullableBoolean });

/** One `service_requests` row. */
export const requestRow = row({
  id: text,
  ref: number,
  service_code: text,
  subject: optional(json),
  status: text,
  delivery: text,
  delivery_info: nullableText,
  delivery_zone: nullableText,
  address: nullableText,
  vip: boolean,
  urgent: boolean,
  price_kz: nullableNumeric,
  price_breakdown: optional(json),
  total_kz: nullableNumeric,
  payment_status: nullableText,
  analysis_due_at: nullableText,
  analysis_after_hours: nullableBoolean,
  handover_code: nullableText,
  group_id: nullableText,
  group_lead: nullableBoolean,
  group_size: nullableNumber,
  pickup_lat: nullableNumber,
  pickup_lng: nullableNumber,
  company_id: nullableText,
  /** Whose request it is: a family member, or absent for the user (a copy stored before it came as absent too). */
  family_member_id: optional(nullableText),
  notes: nullableText,
  created_at: nullableText,
  updated_at: nullableText,
  service_catalog: nullable(catalogEmbed),
});
export type RequestRow = ReturnType<typeof requestRow>;
/** A list of request rows as every `service_requests` read answers it. */
export const requestRows = listOf(requestRow);

/** The parameters every request creation starts from; the request sheet adds its own keys. */
export interface RequestParams extends JsonObject {
  p_service: string;
  p_notes: string;
  p_delivery: string;
  p_zone: null;
  p_address: string | null;
  p_vip: boolean;
  p_urgent: boolean;
  p_lat: number | null;
  p_lng: number | null;
  /** Names this one send: a resend with it gets the first answer and creates nothing. */
  p_client_ref: string;
}

/**
 * The keys a creation starts from, in the order the backend documents, with a fresh
 * `p_client_ref`: the same object queued in the outbox after a failed send keeps it.
 */
export function requestParams(
  address: string | null,
  service: string,
  delivery: string,
  lat: number | null,
  lng: number | null,
  notes: string,
  urgent: boolean,
  vip: boolean,
): RequestParams {
  return {
    p_service: service,
    p_notes: notes,
    p_delivery: delivery,
    p_zone: null,
    p_address: address,
    p_vip: vip,
    p_urgent: urgent,
    p_lat: lat,
    p_lng: lng,
    p_client_ref: newClientRef(),
  };
}
