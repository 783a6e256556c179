// Functions reach the platform over HTTP at SUPABASE_URL. A platform that runs them in its own
// process may answer those calls itself, with no connection in between: it registers its origin
// here. Hosted, nothing registers and every call is the runtime's own fetch.

type Handler = (req: Request) => Response | Promise<Response>;

const inProcess = new Map<string, Handler>();

/** Answers calls to `origin` with `handler` until the returned function is called. */
export function answerInProcess(origin: string, handler: Handler): () => void {
  inProcess.set(origin, handler);
  return () => {
    if (inProcess.get(origin) === handler) inProcess.delete(origin);
  };
}

export const platformFetch: typeof fetch = async (input, init) => {
  if (inProcess.size === 0) return fetch(input, init);
  const req = new Request(input, init);
  const handler = inProcess.get(new URL(req.url).origin);
  return handler ? handler(req) : fetch(req);
};
