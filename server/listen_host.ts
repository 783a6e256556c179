/**
 * Where `npm start` listens: the --host flag, else HOST (KELU_HOST, its older name), else this
 * machine only. HOST=0.0.0.0 opens it to the other devices of the network.
 */
export function listenHost(flag: string | undefined, env: Record<string, string | undefined>): string {
  for (const value of [flag, env.HOST, env.KELU_HOST]) if (value !== undefined && value.trim() !== '') return value.trim();
  return '127.0.0.1';
}
