/**
 * Keeps the server up on an error that no handler took (a library throwing from its own callback,
 * a promise nobody awaited): it is logged and the process goes on serving the other requests.
 * Each request's own failures are still answered by its handler.
 */
export function keepServingOnStrayErrors(log: (line: string) => void = (line) => console.error(line)): void {
  const describe = (e: unknown): string => (e instanceof Error ? (e.stack ?? e.message) : String(e));
  process.on('uncaughtException', (e) => log(`server: an error no handler took: ${describe(e)}`));
  process.on('unhandledRejection', (e) => log(`server: a rejection no handler took: ${describe(e)}`));
}
