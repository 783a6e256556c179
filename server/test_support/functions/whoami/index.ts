/*
 * Answers a signed-in caller with their user id, an optional checked greeting and the folder
 * titles their own client can read, in descending order.
 */
import { jsonAnswer, withErrors } from '../../../../supabase/functions/_shared/answers.ts';
import { requireUser } from '../../../../supabase/functions/_shared/clients.ts';
import { optional, text, validBody } from '../../../../supabase/functions/_shared/validate.ts';

// Test-only function: answers who the caller is, reading through the caller's own rights.
export default withErrors('whoami', async (req) => {
  const { user, client } = await requireUser(req);
  const body = await validBody(req, { greeting: optional(text({ max: 40, message: 'Saudação inválida.' })) }, 1024);
  const { data, error } = await client.from('demo_folders').select('title').order('title', { ascending: false });
  // Query errors come back as a value, so this throw hands them to withErrors.
  if (error) throw error;
  return jsonAnswer({ ok: true, user_id: user.id, greeting: body.greeting ?? null, folders: data.map((f) => f.title) });
});
