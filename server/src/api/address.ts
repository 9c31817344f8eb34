// Who a request comes from, for the limits that count per client address.
import type { IncomingMessage } from 'node:http';
import { BlockList, isIP } from 'node:net';

/** One form per address: an IPv4 client of a dual-stack socket ("::ffff:1.2.3.4") as plain IPv4. */
function plainAddress(address: string): string {
  return address.length > 7 && address.slice(0, 7).toLowerCase() === '::ffff:' && isIP(address.slice(7)) === 4
    ? address.slice(7)
    : address;
}

/** An X-Forwarded-For entry without the port or brackets some balancers add ("[::1]:80", "1.2.3.4:80"). */
function forwardedAddress(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(entry);
  if (bracketed) return plainAddress(bracketed[1]!);
  const v4port = /^(\d+\.\d+\.\d+\.\d+):\d+$/.exec(entry);
  return plainAddress(v4port ? v4port[1]! : entry);
}

/**
 * The load balancers in front of us: addresses or CIDR ranges (checked by the settings). The list also
 * matches an IPv4 peer seen through a dual-stack socket as "::ffff:…". Undefined when there are none.
 */
export function trustedPeers(list: string[]): BlockList | undefined {
  if (list.length === 0) return undefined;
  const peers = new BlockList();
  for (const entry of list) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) peers.addAddress(address, type);
    else peers.addSubnet(address, Number(bits), type);
  }
  return peers;
}

const isTrusted = (peers: BlockList, address: string) => {
  const version = isIP(address);
  return version !== 0 && peers.check(address, version === 6 ? 'ipv6' : 'ipv4');
};

/** Whether the socket's peer is one of `peers` (none given: no peer is). */
export function peerIsOneOf(peers: BlockList | undefined, address: string): boolean {
  return peers !== undefined && isTrusted(peers, plainAddress(address));
}

/**
 * The client's address. Behind load balancers listed in `trusted`, the nearest address in
 * X-Forwarded-For that is not one of them (each proxy appends the peer it saw; a client can write
 * anything before that).
 */
export function clientAddress(req: IncomingMessage, trusted: BlockList | undefined): string {
  const own = plainAddress(req.socket.remoteAddress ?? '');
  if (!trusted || !isTrusted(trusted, own)) return own;
  const header = req.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((h) => forwardedAddress(h.trim()))
    .filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) if (!isTrusted(trusted, hops[i]!)) return hops[i]!;
  return own;
}

/**
 * What an address's logins count under. An IPv6 subscriber is given a whole /64 and picks addresses in
 * it at will (privacy addresses change by themselves), so IPv6 counts by its first 64 bits.
 */
export function addressKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const [head = '', tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  // The groups after "::"; an IPv4 tail ("…:1.2.3.4") fills two.
  const right = tail ? tail.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : [];
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}
