/** The job a bench client is started with: one JSON value on stdin, written by `runClient`. */
export async function readJob(): Promise<unknown> {
  const chunks: Buffer[] = [];
  // stdin without an encoding set yields Buffers.
  for await (const c of process.stdin) chunks.push(c as Buffer);
  return JSON.parse(Buffer.concat(chunks).toString('utf8'));
}
