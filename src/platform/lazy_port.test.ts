import { describe, expect, it } from 'vitest';
import { lazyPort } from './lazy_port.ts';

interface Port {
  readonly ready: boolean;
  echo(text: string): Promise<string>;
}

describe('lazyPort', () => {
  it('answers fixed values at once and methods through the loaded implementation, loading once', async () => {
    let loads = 0;
    const port = lazyPort<Port>(async () => {
      loads++;
      return { ready: true, echo: async (t: string) => `eco ${t}` };
    }, { ready: false });
    expect(port.ready).toBe(false);
    expect(await port.echo('a')).toBe('eco a');
    expect(await port.echo('b')).toBe('eco b');
    expect(loads).toBe(1);
    // Awaiting the port itself must not hang on a made-up `then`.
    await expect(Promise.resolve(port)).resolves.toBe(port);
  });

  it('tries the load again on the next call after a failed one', async () => {
    let attempt = 0;
    const port = lazyPort<Port>(async () => {
      attempt++;
      if (attempt <= 2) throw new Error('chunk missing');
      return { ready: true, echo: async (t: string) => t };
    });
    // The first load starts when the port is made; the first call awaits it, then the next retries.
    await expect(port.echo('x')).rejects.toThrow('chunk missing');
    await expect(port.echo('x')).rejects.toThrow('chunk missing');
    expect(await port.echo('y')).toBe('y');
  });
});
