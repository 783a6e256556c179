import { AuthService } from '../services/auth_service.ts';
import { CompanyService } from '../services/company_service.ts';
import { DocTypesService } from '../services/doc_types_service.ts';
import { ProfileService } from '../services/profile_service.ts';
import type { SignUpScanDependencies } from '../screens/register/scan_dependencies.ts';
import type { AppServices } from './context.tsx';

let signUpScan: SignUpScanDependencies | null = null;

/**
 * Names the camera port, the image core's crop and the card scanner behind the sign-up scan;
 * the app's entry calls it once those exist (end-to-end builds install device fakes here).
 */
export function wireSignUpScan(dependencies: SignUpScanDependencies): void {
  signUpScan = dependencies;
}

/**
 * The services the running app hands its screens. Each is read when used, so a screen always
 * reaches the current instance (and one not wired yet fails where it is used, not at start-up).
 */
export const liveServices: AppServices = {
  get auth() {
    return AuthService.instance;
  },
  get company() {
    return CompanyService.instance;
  },
  get docTypes() {
    return DocTypesService.instance;
  },
  get profile() {
    return ProfileService.instance;
  },
  get signUpScan() {
    if (signUpScan === null) throw new Error('sign-up scan: the camera and the card scanner are not wired (wireSignUpScan)');
    return signUpScan;
  },
};
