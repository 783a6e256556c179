import type { HttpBindings } from '@hono/node-server';
import type { Context } from 'hono';
import { normalizeAddress } from '../supabase/functions/_shared/client_address.ts';

// Partial: a request handed to the app in process (app.request) has no connection behind it.
export type PeerEnv = { Bindings: Partial<HttpBindings> | undefined };

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|::ffff:127\.\d+\.\d+\.\d+)$/;

/**
 * The client's address as it came: the connection's peer. Only when `trustLoopbackProxy` is set and the
 * peer is this machine (a local proxy, or a load generator standing in for many clients) is the
 * first hop of x-forwarded-for taken instead; otherwise no caller chooses the address it is
 * limited by.
 */
export function rawPeerAddress(c: Context, trustLoopbackProxy: boolean): string {
  const bindings: PeerEnv['Bindings'] = c.env;
  const peer = bindings?.incoming?.socket.remoteAddress ?? '';
  if (trustLoopbackProxy && LOOPBACK.test(peer)) {
    const forwarded = (c.req.header('x-forwarded-for') ?? '').split(',')[0].trim();
    if (forwarded) return forwarded;
  }
  return peer;
}

/** The client's address as limits key it (see normalizeAddress). */
export function peerAddress(c: Context, trustLoopbackProxy: boolean): string {
  return normalizeAddress(rawPeerAddress(c, trustLoopbackProxy));
}
