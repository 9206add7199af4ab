import net from "node:net";

/**
 * The address under which sign-in attempts and open connections are counted. One IPv6 subscriber gets a whole /64 (2^64
 * addresses to rotate through), so an IPv6 address counts as its /64; an IPv4 address seen through an IPv6
 * socket (`::ffff:192.0.2.1`) counts as the IPv4 address, as it would through an IPv4 one. Anything else
 * (what a trusted proxy forwarded that is not an address) counts as it is.
 */
export function addressGroup(address: string): string {
  const bare = address.replace(/%.*$/, "").toLowerCase(); // a link-local address's zone
  if (net.isIPv4(bare)) return bare;
  if (!net.isIPv6(bare)) return address;
  const groups = ipv6Groups(bare);
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    const [high, low] = [groups[6]!, groups[7]!];
    return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(":")}::/64`;
}

/** The eight 16-bit groups of an address that `net.isIPv6` accepts. */
function ipv6Groups(address: string): number[] {
  let text = address;
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted !== null) {
    const [a, b, c, d] = dotted.slice(1).map(Number) as [number, number, number, number];
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split("::") as [string, string | undefined];
  const parts = (side: string | undefined) => (side === undefined || side === "" ? [] : side.split(":"));
  const front = parts(head);
  const back = parts(tail);
  const middle = tail === undefined ? [] : Array<string>(8 - front.length - back.length).fill("0");
  return [...front, ...middle, ...back].map((group) => parseInt(group, 16));
}
