import type { DeviceUnlockPort, UnlockRequest } from './types.ts';

/** What the fake device answers; an Error makes that call fail with it. */
export interface FakeDeviceUnlockState {
  deviceSupported: boolean | Error;
  biometrics: boolean | Error;
  /** The answer to the next prompts, taken in order; the last one repeats. */
  answers: Array<boolean | Error>;
}

export class FakeDeviceUnlock implements DeviceUnlockPort {
  readonly state: FakeDeviceUnlockState;
  /** Every request the app made, in order. */
  readonly requests: UnlockRequest[] = [];

  constructor(state: Partial<FakeDeviceUnlockState> = {}) {
    this.state = { deviceSupported: true, biometrics: true, answers: [true], ...state };
  }

  async isDeviceSupported(): Promise<boolean> {
    return FakeDeviceUnlock.settle(this.state.deviceSupported);
  }

  async canCheckBiometrics(): Promise<boolean> {
    return FakeDeviceUnlock.settle(this.state.biometrics);
  }

  async authenticate(request: UnlockRequest): Promise<boolean> {
    this.requests.push(request);
    const answers = this.state.answers;
    const answer = answers.length > 1 ? answers.shift() : answers[0];
    return FakeDeviceUnlock.settle(answer ?? false);
  }

  private static settle(value: boolean | Error): boolean {
    if (value instanceof Error) throw value;
    return value;
  }
}

FakeDeviceUnlock satisfies new (state?: Partial<FakeDeviceUnlockState>) => DeviceUnlockPort;
