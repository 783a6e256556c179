// Node only, for tests: fake files whose folders are all removed at the end of a test file.
import { createFakeFiles, type FakeFiles } from '../files/fake.ts';

const made: FakeFiles[] = [];

export function trackedFakeFiles(): FakeFiles {
  const files = createFakeFiles();
  made.push(files);
  return files;
}

/** For `afterAll`: removes every folder made so far. */
export async function disposeTrackedFakeFiles(): Promise<void> {
  await Promise.all(made.splice(0).map((files) => files.dispose()));
}
