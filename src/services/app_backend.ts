import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * The app's backend client, loaded on first use so that importing a service does not build it
 * (Node 20, where the services are unit-tested, has no WebSocket for the client's realtime part).
 */
export async function appBackend(): Promise<SupabaseClient> {
  return (await import('./backend.ts')).backend;
}
