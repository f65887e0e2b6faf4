import { platform } from '@/platform';

/** No l, o, I, O, 0 or 1: nothing that reads as another character. */
export const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const RANDOM_PASSWORD_LENGTH = 16;

// 256 is not a multiple of 56: a byte modulo 56 would favour the first 32 characters. Bytes from
// 224 up are thrown away, so each of the 224 kept values maps to exactly four bytes.
const ACCEPT_BELOW = 256 - (256 % PASSWORD_ALPHABET.length);

/**
 * A fresh 16-character password, each character drawn uniformly from the alphabet with the
 * platform's secure random source (rejection sampling).
 */
export function randomPassword(
  randomBytes: (count: number) => Uint8Array = (count) => platform().random.bytes(count),
): string {
  let password = '';
  while (password.length < RANDOM_PASSWORD_LENGTH) {
    // A few spare bytes cover the one in eight that is thrown away.
    for (const byte of randomBytes(RANDOM_PASSWORD_LENGTH + 4)) {
      if (byte >= ACCEPT_BELOW) continue;
      password += PASSWORD_ALPHABET[byte % PASSWORD_ALPHABET.length];
      if (password.length === RANDOM_PASSWORD_LENGTH) break;
    }
  }
  return password;
}
