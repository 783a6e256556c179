// Hosted functions run on Deno, the local platform on Node; both expose the same variables.
const runtime = globalThis as {
  Deno?: { env: { get(name: string): string | undefined } };
  process?: { env: Record<string, string | undefined> };
};

export function readEnv(name: string): string | undefined {
  return runtime.Deno?.env.get(name) ?? runtime.process?.env[name];
}

export function requireEnv(name: string): string {
  const v = readEnv(name);
  if (!v) throw new Error(`${name} is not set`);
  return v;
}
