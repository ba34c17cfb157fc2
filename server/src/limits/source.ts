import ipaddr from 'ipaddr.js';

/**
 * The source a limit counts a request against: an IPv4 address as it is, an IPv6 address by its /64 (one
 * household or one machine is given a whole /64, so counting single IPv6 addresses would let it change
 * address with every request). An IPv4 address written as IPv6 (`::ffff:1.2.3.4`) counts as the IPv4 one.
 */
export function sourceKey(ip: string | undefined): string {
  const text = (ip ?? '').trim();
  if (!ipaddr.isValid(text)) return text.slice(0, 64) || 'unknown';
  let address = ipaddr.parse(text);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  if (address.kind() === 'ipv4') return address.toString();
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/**
 * The network an account signs up from, kept in place of its address: an IPv4 address's /24, an IPv6
 * address's /64 ("203.0.113.0/24", "2001:db8:0:1::/64"); null when the peer's address is not an IP address.
 * Accounts made from one network on one day share one reporting weight.
 */
export function signupNetwork(ip: string | undefined): string | null {
  const text = (ip ?? '').trim();
  if (!ipaddr.isValid(text)) return null;
  let address = ipaddr.parse(text);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  if (address.kind() === 'ipv4') {
    const [a, b, c] = (address as ipaddr.IPv4).octets;
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((part) => part.toString(16)).join(':')}::/64`;
}

/**
 * The network a sign-in or reset budget counts against: an IPv4 address's /24, an IPv6 address's /64, so
 * that a handful of addresses of one network share one budget; a text that is no IP address stands as it is.
 */
export function sourceNetwork(ip: string | undefined): string {
  return signupNetwork(ip) ?? sourceKey(ip);
}
