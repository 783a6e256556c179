/** An observable boolean; the offline layer sets it and the banner shows it. */
export class ObservableFlag {
  private value: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(initial = false) {
    this.value = initial;
  }

  get = (): boolean => this.value;

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after each change; returns the function that stops it. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

/** True while the app is showing cached answers because the backend cannot be reached. */
export const offlineFlag = new ObservableFlag(false);
