import { cbc } from '@noble/ciphers/aes.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { crc32 } from './crc32';
import { BoxError, BoxMessages } from './errors';

/** A source of random bytes; tests pass a fixed one. */
export type RandomSource = (length: number) => Uint8Array;

const POOL_SIZE = 4096;
let pool = new Uint8Array(0);
let poolAt = 0;

/**
 * Secure random bytes from the platform. Small requests are served from a pool that is
 * refilled 4 KB at a time (a call to the platform costs more than an AES block), and no
 * byte is handed out twice.
 */
export const secureRandom: RandomSource = (length) => {
  if (length > POOL_SIZE / 16) return globalThis.crypto.getRandomValues(new Uint8Array(length));
  if (poolAt + length > pool.length) {
    pool = globalThis.crypto.getRandomValues(new Uint8Array(POOL_SIZE));
    poolAt = 0;
  }
  const bytes = pool.slice(poolAt, poolAt + length);
  pool.fill(0, poolAt, poolAt + length);
  poolAt += length;
  return bytes;
};

const IV_LENGTH = 16;

/** AES-256-CBC with PKCS#7 padding over the value bytes of a frame, with a fresh IV per frame. */
export class BoxCipher {
  readonly #key: Uint8Array;
  /** The CRC-32 of the SHA-256 of the key: the seed of every frame checksum of the box. */
  readonly keyCrc: number;

  constructor(
    key: Uint8Array,
    private readonly random: RandomSource = secureRandom,
  ) {
    if (!(key instanceof Uint8Array) || key.length !== 32) {
      throw new BoxError(BoxMessages.keyLength);
    }
    this.#key = key.slice();
    this.keyCrc = crc32(sha256(this.#key));
  }

  /** The IV followed by the ciphertext: 16 + 16 × (⌊n / 16⌋ + 1) bytes for n value bytes. */
  encrypt(plain: Uint8Array): Uint8Array {
    const iv = this.random(IV_LENGTH);
    if (iv.length !== IV_LENGTH) throw new BoxError('The random source gave a wrong IV length.');
    const sealed = cbc(this.#key, iv).encrypt(plain);
    const out = new Uint8Array(IV_LENGTH + sealed.length);
    out.set(iv);
    out.set(sealed, IV_LENGTH);
    return out;
  }

  /** The value bytes of an IV and ciphertext. */
  decrypt(bytes: Uint8Array): Uint8Array {
    if (bytes.length < IV_LENGTH) throw new BoxError(BoxMessages.notEnoughBytes);
    const iv = bytes.subarray(0, IV_LENGTH);
    const sealed = bytes.subarray(IV_LENGTH);
    if (sealed.length === 0 || sealed.length % 16 !== 0) throw new BoxError(BoxMessages.badPadding);
    try {
      return cbc(this.#key, iv).decrypt(sealed);
    } catch {
      throw new BoxError(BoxMessages.badPadding);
    }
  }
}
