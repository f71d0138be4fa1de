/**
 * The key a per-address limit counts a client address under. Stand-in: the address itself,
 * whatever `prefixLength` says.
 */
export function addressKey(ip: string, prefixLength: number): string {
  void prefixLength;
  return ip;
}
