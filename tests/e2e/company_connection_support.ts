import type { APIRequestContext } from '@playwright/test';
import { pdfFile } from './documents_support.ts';
import { expect, NETWORK, type Who } from './company_network_support.ts';

const PUBLISHABLE_KEY = 'sb_publishable_kelu_local';

/** A session of `who` over HTTP: the bearer headers and the user's id. */
async function sessionOf(request: APIRequestContext, who: Who): Promise<{ headers: Record<string, string>; uid: string }> {
  const signIn = await request.post('/auth/v1/token?grant_type=password', {
    headers: { apikey: PUBLISHABLE_KEY },
    data: { email: NETWORK[who].user.email, password: NETWORK[who].user.password },
  });
  expect(signIn.ok(), await signIn.text()).toBe(true);
  // The token endpoint's answer, as the auth dialect defines it.
  const body = (await signIn.json()) as { access_token: string; user: { id: string } };
  return { headers: { apikey: PUBLISHABLE_KEY, authorization: `Bearer ${body.access_token}` }, uid: body.user.id };
}

/** A PDF company document of `who`, stored as the documents screen stores one; answers its id. */
export async function companyDocument(request: APIRequestContext, who: Who, title: string): Promise<string> {
  const { headers, uid } = await sessionOf(request, who);
  const company = NETWORK[who].company.id;
  const made = await request.post('/rest/v1/documents?select=id', {
    headers: { ...headers, prefer: 'return=representation', accept: 'application/vnd.pgrst.object+json' },
    data: { owner_id: uid, scope: 'empresa', company_id: company, doc_type: 'certidao_comercial', title, page_count: 1, remind_days_before: 30 },
  });
  expect(made.ok(), await made.text()).toBe(true);
  // One row asked for as an object: the new document's id.
  const id = String(((await made.json()) as { id: unknown }).id);
  const path = `emp/${company}/certidao_comercial/${id}.pdf`;
  const stored = await request.post(`/storage/v1/object/documentos/${path}`, {
    headers: { ...headers, 'content-type': 'application/pdf', 'x-upsert': 'true', 'cache-control': 'max-age=3600' },
    data: pdfFile('certidao.pdf').buffer,
  });
  expect(stored.ok(), await stored.text()).toBe(true);
  const file = await request.post('/rest/v1/document_files', {
    headers,
    data: { document_id: id, owner_id: uid, storage_path: path, mime_type: 'application/pdf', label: 'documento' },
  });
  expect(file.ok(), await file.text()).toBe(true);
  return id;
}

/** Whether `who` may download the object at `path` straight from the storage. */
export async function storageAnswers(request: APIRequestContext, who: Who, path: string): Promise<number> {
  const { headers } = await sessionOf(request, who);
  return (await request.get(`/storage/v1/object/documentos/${path}`, { headers })).status();
}
