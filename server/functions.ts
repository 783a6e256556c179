import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Hono } from 'hono';
import { rawPeerAddress, type PeerEnv } from './peer_address.ts';

type Handler = (req: Request) => Promise<Response>;
type FunctionsEnv = PeerEnv;

const NAME = /^[a-z0-9][a-z0-9-]{0,63}$/;

/**
 * The request with x-forwarded-for set to the connection's peer, as a hosted gateway does: what
 * the client sent in it is dropped, so that no caller chooses the address it is limited by.
 */
function withPeerAddress(req: Request, peer: string): Request {
  const headers = new Headers(req.headers);
  if (peer) headers.set('x-forwarded-for', peer);
  else headers.delete('x-forwarded-for');
  return new Request(req, { headers });
}

/**
 * /functions/v1/:name runs the default export of <dir>/<name>/index.ts with the request as it
 * came (but for x-forwarded-for), Authorization included; the function checks the caller itself.
 */
export function functionRoutes(dirs: string[], trustLoopbackProxy = false): Hono<FunctionsEnv> {
  const app = new Hono<FunctionsEnv>();
  const loaded = new Map<string, Promise<Handler | null>>();

  async function find(name: string): Promise<Handler | null> {
    for (const dir of dirs) {
      const file = join(dir, name, 'index.ts');
      try {
        await access(file);
      } catch {
        continue;
      }
      const mod: unknown = await import(pathToFileURL(file).href);
      const handler = (mod as { default?: unknown }).default;
      if (typeof handler !== 'function') throw new Error(`${file} has no default export handler`);
      // A default-exported function of the functions' contract: (Request) => Promise<Response>.
      return handler as Handler;
    }
    return null;
  }

  app.all('/:name', async (c) => {
    const name = c.req.param('name');
    if (!NAME.test(name)) return c.json({ ok: false, message: 'Função desconhecida.' }, 404);
    let p = loaded.get(name);
    if (!p) {
      p = find(name);
      loaded.set(name, p);
      p.catch(() => loaded.delete(name));
    }
    const handler = await p;
    if (!handler) return c.json({ ok: false, message: 'Função desconhecida.' }, 404);
    try {
      const res = await handler(withPeerAddress(c.req.raw, rawPeerAddress(c, trustLoopbackProxy)));
      // Re-wrapped so the CORS layer may add headers even to a proxied (immutable) answer.
      return new Response(res.body, { status: res.status, statusText: res.statusText, headers: new Headers(res.headers) });
    } catch (e) {
      console.error(`functions: ${name} failed`, e);
      return c.json({ ok: false, message: 'Não foi possível concluir o pedido. Tente novamente.' }, 500);
    }
  });
  return app;
}
