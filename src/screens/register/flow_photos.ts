import { log } from '../../core/logger.ts';
import type { AppServices } from '../../app/context.tsx';
import type { RegistrationFlow } from './registration_flow.ts';

/** Deletes every photo of a sign-up that has ended; a photo that cannot be deleted is only logged. */
export function discardFlowPhotos(services: AppServices, flow: RegistrationFlow): void {
  const paths = [...flow.photos];
  flow.photos.clear();
  if (paths.length === 0) return;
  let scan: AppServices['signUpScan'];
  try {
    scan = services.signUpScan;
  } catch (error) {
    log.warn('sign-up: photos not deleted:', error);
    return;
  }
  for (const path of paths) {
    scan.deletePhoto(path).catch((error: unknown) => log.warn('sign-up: a photo was not deleted:', error));
  }
}
