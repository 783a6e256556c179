import type { FilesPort } from '../files/types.ts';
import type { ShareOutcome, SharePort, ShareRequest } from './types.ts';

export interface SharedItem {
  request: ShareRequest;
  /** The bytes of each file at the time of sharing, in order. */
  contents: Uint8Array[];
}

/** A share sheet for tests: reads each file as a real sheet would and records what was shared. */
export class FakeShare implements SharePort {
  readonly shared: SharedItem[] = [];
  /** Set to make the next shares fail with it (the sheet could not open). */
  failure: Error | null = null;

  constructor(private readonly files: FilesPort) {}

  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (this.failure) throw this.failure;
    const contents = await Promise.all(request.files.map((file) => this.files.readBytes(file.root, file.path)));
    this.shared.push({ request, contents });
    return 'sheet';
  }
}

FakeShare satisfies new (files: FilesPort) => SharePort;
