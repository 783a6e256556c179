import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { BiData, FieldSource } from 'kelu_core';
import { startServer, type RunningServer } from '../../server/server.ts';
import { accountScope } from '../../src/app/composition.ts';
import { FakeDeviceUnlock } from '../../src/platform/device_unlock/fake.ts';
import { createFakeSecureStorage, type FakeSecureStorage } from '../../src/platform/secure_storage/fake.ts';
import { AuthService } from '../../src/services/auth_service.ts';
import { noRealtime } from '../../src/services/auth_test_support.ts';
import { CompanyService } from '../../src/services/company_service.ts';
import { createSessionStorage, SESSION_STORAGE_KEY } from '../../src/services/session_storage.ts';

/**
 * These tests create many accounts from one address; the limits of account creation are raised
 * so that only the test of those limits meets them.
 */
export const RAISED_REGISTER_LIMITS = `update public.backend_settings
  set value = '{"per_address_per_hour": 1000, "per_phone_per_day": 1000, "per_bi_per_day": 1000}' where key = 'register_limits'`;

export function startTestServer(): Promise<RunningServer> {
  return startServer({ memory: true, port: 0, test: true, extraSql: [RAISED_REGISTER_LIMITS] });
}

export interface Device {
  auth: AuthService;
  client: SupabaseClient;
  storage: FakeSecureStorage;
  company: CompanyService;
}

/** One phone: its own backend client, secure storage and device-unlock fake, against the server. */
export function device(server: Pick<RunningServer, 'url' | 'publishableKey'>): Device {
  const storage = createFakeSecureStorage();
  const sessionStorage = createSessionStorage(storage);
  const client = createClient(server.url, server.publishableKey, {
    auth: { storage: sessionStorage, storageKey: SESSION_STORAGE_KEY, persistSession: true, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: noRealtime },
  });
  // The account's company service as the app builds it, over this phone's client and storage.
  const company = accountScope({ client: () => client, storage: () => storage }).use(CompanyService.scoped);
  const auth = AuthService.create({ client, storage, sessionStorage, unlock: new FakeDeviceUnlock(), company });
  return { auth, client, storage, company };
}

export const CONSENTS = { terms: true, privacy: true, ocr: true, notifications: false };

let serial = 0;

/** A distinct adult: a fresh phone and BI number for every call. */
export function person(name = 'ANA MARIA DOS SANTOS'): { phone: string; biNumber: string; data: BiData } {
  serial += 1;
  const n = String(serial).padStart(3, '0');
  const phone = `92345${String(1000 + serial).slice(-4)}`;
  const biNumber = `00${String(Date.now() % 10_000_000).padStart(7, '0')}LA${n}`;
  const data = new BiData();
  data.put('bi_number', biNumber, FieldSource.codigo);
  data.put('full_name', name, FieldSource.ambos);
  data.put('birth_date', '1990-05-17', FieldSource.codigo);
  data.put('sex', 'F', FieldSource.codigo);
  data.put('province', 'LUANDA', FieldSource.ocr);
  data.put('mother_name', 'MARIA DOS SANTOS', FieldSource.ocr);
  return { phone, biNumber, data };
}
