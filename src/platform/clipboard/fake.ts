import type { ClipboardPort } from './types.ts';

/** A clipboard for tests: holds the last text; set `failure` to make copying fail. */
export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  failure: Error | null = null;

  async copyText(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.text = text;
  }
}

FakeClipboard satisfies new () => ClipboardPort;
