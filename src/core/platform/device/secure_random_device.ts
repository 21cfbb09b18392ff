import { getRandomBytes } from 'expo-crypto';
import type { SecureRandom } from '../secure_random';

/** The phone's secure random source (Hermes has no Web Crypto of its own). */
export const deviceSecureRandom: SecureRandom = {
  bytes: (count: number) => getRandomBytes(count),
};
