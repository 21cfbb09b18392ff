import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Pellora',
  slug: 'pellora',
  version: '1.0.4',
  orientation: 'portrait',
  scheme: 'pellora',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'org.pellora.app',
    versionCode: 24,
    // What the app does on the phone: mirror and import the phone book, place calls, sync, remind
    // (exact alarms when the phone allows them, and the notification library's re-arming after a
    // restart) and tick under the finger.
    permissions: [
      'READ_CONTACTS',
      'WRITE_CONTACTS',
      'CALL_PHONE',
      'INTERNET',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
      'RECEIVE_BOOT_COMPLETED',
      'VIBRATE',
    ],
    // The native template and expo-file-system ask for these; the app keeps its files in its own
    // documents folder and draws no window over other apps. Blocked, they are removed from the
    // merged manifest whichever library declares them.
    blockedPermissions: ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [['expo-sqlite', { useSQLCipher: true }], 'expo-secure-store', 'expo-notifications', 'expo-font'],
};

export default config;
