import type { SupabaseClient } from '@supabase/supabase-js';
import { AuthService } from './auth_service.ts';
import { wipeCatalogueAtSignOut } from './doc_types_service.ts';
import { FamilyService } from './family_service.ts';
import { wipeImageCacheAtSignOut } from './image_cache_service.ts';
import { wipeNotificationsAtSignOut } from './notification_service.ts';
import { OfflineService } from './offline_service.ts';

/**
 * Connects the process-wide services to the app's backend client and to each other: who the
 * local state belongs to, and every owner's step of sign-out's wipe.
 */
export function wireServices(client: SupabaseClient): void {
  AuthService.bindClient(client);
  const auth = AuthService.instance;
  // The cache folder follows the user the device's state belongs to, which outlives an expired
  // token when the phone is offline.
  OfflineService.configure(() => ({ userId: () => auth.keptUserId() }));
  const steps = auth.wipeSteps;
  wipeImageCacheAtSignOut(steps);
  wipeNotificationsAtSignOut(steps);
  steps.register('offline_folder', () => OfflineService.instance.clear());
  wipeCatalogueAtSignOut(steps);
  FamilyService.instance.forgetOnSignOut(steps);
}
