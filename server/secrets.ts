import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface PlatformKeys {
  /** Signs and verifies access tokens (HS256). Never leaves the server. */
  jwtSecret: string;
  /** Grants the service role. Only server functions and office tooling hold it. */
  serviceKey: string;
  /** The key the app build carries: configuration, not a secret. */
  publishableKey: string;
}

export const DEFAULT_PUBLISHABLE_KEY = 'sb_publishable_kelu_local';

function generated(): { jwtSecret: string; serviceKey: string } {
  return {
    jwtSecret: randomBytes(48).toString('base64url'),
    serviceKey: `sb_secret_${randomBytes(24).toString('base64url')}`,
  };
}

/**
 * Takes the secrets from the environment (KELU_JWT_SECRET, KELU_SERVICE_KEY) or from
 * `<dataDir>/secrets.json`, generating that file (owner-only) at first start. Without a data
 * folder (in-memory runs) fresh secrets live only in this process.
 */
export async function loadKeys(env: NodeJS.ProcessEnv, dataDir: string | null): Promise<PlatformKeys> {
  const publishableKey = env.KELU_PUBLISHABLE_KEY || DEFAULT_PUBLISHABLE_KEY;
  let stored: { jwtSecret: string; serviceKey: string } | null = null;
  if (!env.KELU_JWT_SECRET || !env.KELU_SERVICE_KEY) {
    if (dataDir) {
      const file = join(dataDir, 'secrets.json');
      try {
        const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
        if (isStored(parsed)) stored = parsed;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw new Error(`${file} is unreadable; remove it to generate new secrets`, { cause: e });
      }
      if (!stored) {
        stored = generated();
        await mkdir(dataDir, { recursive: true });
        await writeFile(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
      }
    } else {
      stored = generated();
    }
  }
  const jwtSecret = env.KELU_JWT_SECRET || stored!.jwtSecret;
  const serviceKey = env.KELU_SERVICE_KEY || stored!.serviceKey;
  if (jwtSecret.length < 32) throw new Error('KELU_JWT_SECRET must be at least 32 characters');
  if (serviceKey === publishableKey) throw new Error('The service key must differ from the publishable key');
  return { jwtSecret, serviceKey, publishableKey };
}

function isStored(v: unknown): v is { jwtSecret: string; serviceKey: string } {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as { jwtSecret?: unknown }).jwtSecret === 'string' &&
    typeof (v as { serviceKey?: unknown }).serviceKey === 'string'
  );
}
