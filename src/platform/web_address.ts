import { isWebScheme, parseAddress } from '@/core/domains';

/** An http(s) address with a readable host: the only kind an embedded view loads by itself. */
export function isWebAddress(url: string): boolean {
  const address = parseAddress(url);
  return address !== null && isWebScheme(address);
}
