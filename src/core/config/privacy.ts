/**
 * Where a member can ask the church to delete their data for them; a setting
 * of the build (`EXPO_PUBLIC_PRIVACY_EMAIL`, inlined when the app is bundled).
 */
const DEFAULT_PRIVACY_EMAIL = 'privacy@pellora.app';

function buildTimePrivacyEmail(): string {
  const v = process.env.EXPO_PUBLIC_PRIVACY_EMAIL;
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : DEFAULT_PRIVACY_EMAIL;
}

export const PRIVACY_EMAIL: string = buildTimePrivacyEmail();
