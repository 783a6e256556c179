/** What the app asks of the device's own user check (biometrics or the screen-lock credential). */
export interface UnlockRequest {
  /** The line the system prompt shows to say why it asks. */
  reason: string;
  /** Whether the PIN, pattern or password of the device is accepted besides biometrics. */
  allowDeviceCredential: boolean;
  /** Ask again when the prompt was dismissed because the app went to the background. */
  survivesBackground: boolean;
  /** Mark the request as a sensitive transaction (an explicit confirmation after a passive match). */
  sensitiveTransaction: boolean;
}

export interface DeviceUnlockPort {
  /** Whether the device has any means of authenticating its user (biometric hardware or a secure lock). */
  isDeviceSupported(): Promise<boolean>;
  /** Whether biometrics can be checked now (hardware present and enrolled). */
  canCheckBiometrics(): Promise<boolean>;
  /**
   * Asks the user to authenticate. Resolves true when the user passed, false when the user refused
   * or cancelled; other failures (no credential set up, hardware errors) are thrown.
   */
  authenticate(request: UnlockRequest): Promise<boolean>;
}
