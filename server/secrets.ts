// Join codes, party tokens and the application key check.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * Upper-case letters and digits a reader cannot mistake for one another: no 0/O, no 1/I/L.
 * 31 symbols.
 */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
/**
 * The app's join field takes at most 8 characters. 31^8 ≈ 8.5 · 10^11 codes; with the per-address
 * limit on unknown codes, trying them is hopeless.
 */
export const CODE_LENGTH = 8;

const CODE_PATTERN = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/** A fresh join code, each character drawn uniformly from a cryptographic source. */
export function newJoinCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** The code as stored, or null when the text cannot be a code (then no lookup is needed). */
export function normalizeJoinCode(raw: string): string | null {
  const code = raw.trim().toUpperCase();
  return CODE_PATTERN.test(code) ? code : null;
}

/** 256 random bits, URL-safe; only its hash is kept. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Tokens carry 256 bits of entropy, so a plain digest is enough to make a stolen database
 * useless for posing as a member; no salt or slow hash is needed.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Compares a presented key with the expected one in time independent of where they differ
 * (and of their lengths: both are hashed to the same size first).
 */
export function keysMatch(presented: string, expected: string): boolean {
  const a = createHash('sha256').update(presented, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
