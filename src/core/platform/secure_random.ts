/** A cryptographically secure random source. */
export interface SecureRandom {
  bytes(count: number): Uint8Array;
}

/** The Web Crypto source, present in browsers and Node. */
export const webCryptoRandom: SecureRandom = {
  bytes(count: number): Uint8Array {
    const c = globalThis.crypto;
    if (!c?.getRandomValues) throw new Error('No secure random source on this platform');
    return c.getRandomValues(new Uint8Array(count));
  },
};
