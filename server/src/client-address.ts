import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** The eight groups of an IPv6 address, or undefined when it is none. */
function ipv6Groups(address: string): number[] | undefined {
  const ip = address.split('%')[0];
  if (!net.isIPv6(ip)) return undefined;
  const parts = (side: string): number[] => {
    if (side === '') return [];
    return side.split(':').flatMap((g) => {
      if (!g.includes('.')) return [parseInt(g, 16)];
      const [a, b, c, d] = g.split('.').map(Number);
      return [(a << 8) | b, (c << 8) | d];
    });
  };
  const halves = ip.split('::');
  if (halves.length === 1) return parts(ip);
  const head = parts(halves[0]);
  const tail = parts(halves[1]);
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail];
}

/**
 * The key that limits per client count by: an IPv4 address as it is, an IPv6 address by its /64
 * network, since one subscriber usually holds a whole /64 and could step through it.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  const groups = ipv6Groups(address);
  if (!groups) return address;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toString(16))
    .join(':')}::/64`;
}

/** The request's client for the limits; req.ip follows X-Forwarded-For only from trusted proxies. */
export function requestClient(req: FastifyRequest): string {
  return clientKey(req.ip);
}
