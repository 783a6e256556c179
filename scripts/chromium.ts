import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The Chromium the tests drive: KELU_CHROMIUM, else the first chromium on PATH. */
export function chromiumPath(): string | undefined {
  const fromEnv = process.env.KELU_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  return undefined;
}

/** Flags that keep Chromium off this machine's closed network. */
export function chromiumArgs(): string[] {
  return [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
}

/**
 * Flags that give Chromium a fake camera and grant it without a prompt: a moving test pattern, or
 * the frames of `videoFile` (a .y4m or .mjpeg file) when one is given.
 */
export function fakeCameraArgs(videoFile?: string): string[] {
  const args = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (videoFile !== undefined) args.push(`--use-file-for-fake-video-capture=${videoFile}`);
  return args;
}
