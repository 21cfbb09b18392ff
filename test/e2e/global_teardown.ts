/**
 * Closes the server kept on globalThis, if one is there.
 */
export default async function globalTeardown(): Promise<void> {
  await globalThis.__PELLORA_E2E_SERVER__?.close();
}
