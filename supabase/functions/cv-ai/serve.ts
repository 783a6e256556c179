// The entry on a hosted project (supabase/config.toml); the local platform calls the handler itself.
import handler from './index.ts';

Deno.serve(handler);
