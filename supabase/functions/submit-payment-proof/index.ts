/*
 * Takes a payment proof for a request: the file is decoded and hashed, checked by a database step,
 * stored, and then recorded by a second step. The storage folder comes from the check's answer, so
 * that step must run before the upload. If recording fails, the stored file is deleted again,
 * which keeps storage from holding a proof without a payment.
 */
import { HttpError, jsonAnswer, withErrors } from '../_shared/answers.ts';
import { requireUser, serviceClient } from '../_shared/clients.ts';
import { decodeFile, sha256Hex, stepAnswer } from '../_shared/files.ts';
import { INVALID_BODY, readJsonBody } from '../_shared/validate.ts';

const MAX_BODY_BYTES = 8 * 1024 * 1024;
const MAX_PROOF_BYTES = 5_242_880;
const METHODS = ['express', 'transferencia', 'deposito'];
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Takes the proof of payment of the caller's request (the group's lead pays for the group). */
export default withErrors('submit-payment-proof', async (req: Request): Promise<Response> => {
  if (req.method !== 'POST') throw new HttpError(405, INVALID_BODY);
  const { user } = await requireUser(req);
  const body = await readJsonBody(req, MAX_BODY_BYTES);
  const { request_id: requestId, method, data } = body;
  if (typeof requestId !== 'string' || !UUID.test(requestId)) throw new HttpError(404, 'Pedido não encontrado.');
  if (typeof method !== 'string' || !METHODS.includes(method)) throw new HttpError(400, 'Método de pagamento inválido.');
  const proof = decodeFile(data, MAX_PROOF_BYTES, 'Ficheiro demasiado grande (máximo 5 MB).', ['application/pdf', 'image/jpeg', 'image/png']);
  // The hash covers the decoded bytes, and the same value goes to both the check and the record
  // step.
  const sha = await sha256Hex(proof.bytes);
  const service = serviceClient();
  const request = requestId.toLowerCase();
  const checked = stepAnswer('payment_proof_check', await service.rpc('payment_proof_check', { p_user: user.id, p_request: request, p_sha: sha }));

  // The id is made here, not by the database, because the file name needs it before the payment is
  // recorded.
  const paymentId = crypto.randomUUID();
  // The folder is that of the lead's id from the check, which may differ from the request id the
  // caller sent.
  const path = `req/${String(checked.lead_id)}/pagamentos/${paymentId}.${proof.extension}`;
  // Without upsert, a path already in use is an error, so a stored proof is not replaced.
  const stored = await service.storage.from('documentos').upload(path, proof.bytes, { contentType: proof.type, upsert: false, cacheControl: '3600' });
  // Thrown outside the try below, since a failed upload leaves no recorded path to remove.
  if (stored.error) throw new Error(`store proof: ${stored.error.message}`);
  try {
    const recorded = stepAnswer(
      'payment_proof_record',
      await service.rpc('payment_proof_record', {
        p_user: user.id,
        p_request: request,
        p_payment: paymentId,
        p_method: method,
        p_sha: sha,
        p_size: proof.bytes.length,
        p_path: path,
      }),
    );
    return jsonAnswer({
      ok: true,
      payment_id: recorded.payment_id,
      analysis_due_at: recorded.analysis_due_at,
      analysis_after_hours: recorded.analysis_after_hours,
    });
  } catch (e) {
    // The removal is awaited before rethrowing, and its own reported error is only logged, so the
    // caller gets the recording failure.
    const removed = await service.storage.from('documentos').remove([path]);
    if (removed.error) console.error(`submit-payment-proof: a stored proof was not removed: ${removed.error.message}`);
    throw e;
  }
});
