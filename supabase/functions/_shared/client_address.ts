/** Longer first hops than any address are cut before they become a limit key. */
const MAX_ADDRESS = 100;

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;
const HEX_GROUP = /^[0-9a-f]{1,4}$/;

/** The first four groups of an IPv6 address (its /64), or null when the text is not one. */
function ipv6Network(text: string): string | null {
  const halves = text.split('::');
  if (halves.length > 2) return null;
  const head = halves[0] === '' ? [] : halves[0].split(':');
  const tail = halves.length === 2 && halves[1] !== '' ? halves[1].split(':') : [];
  const groups = [...head, ...tail];
  // A dotted IPv4 ending stands for the last two groups.
  const last = groups.at(-1);
  const width = last !== undefined && IPV4.test(last) ? groups.length + 1 : groups.length;
  if (groups.slice(0, width === groups.length ? undefined : -1).some((g) => !HEX_GROUP.test(g))) return null;
  if (halves.length === 1 ? width !== 8 : width > 7) return null;
  const full = [...head, ...Array<string>(8 - width).fill('0'), ...tail];
  return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/**
 * An address as limits key it: an IPv6 client is counted by its /64, since one subscriber holds
 * the whole network; IPv4 written as IPv6 and a trailing port are reduced to the plain address.
 */
export function normalizeAddress(text: string): string {
  let hop = text.trim().toLowerCase().slice(0, MAX_ADDRESS);
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(hop);
  if (bracketed) hop = bracketed[1];
  const withPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(hop);
  if (withPort) hop = withPort[1];
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(hop);
  if (mapped) return mapped[1];
  if (hop.includes(':')) return ipv6Network(hop) ?? hop;
  return hop;
}

/** The caller's address as the platform reports it: the first hop of x-forwarded-for, or empty. */
export function clientAddress(req: Request): string {
  return normalizeAddress((req.headers.get('x-forwarded-for') ?? '').split(',')[0]);
}
