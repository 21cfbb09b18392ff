/*
 * Holds the Expo build settings of one app for Android and the web in a single typed constant.
 * Permissions and plugins shape the native project, so changing them needs a new native build.
 */
import type { ExpoConfig } from 'expo/config';

/**
 * The annotation makes the compiler check each setting's name and value type.
 */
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
    permissions: [
      'READ_CONTACTS',
      'WRITE_CONTACTS',
      'CALL_PHONE',
      'POST_NOTIFICATIONS',
      'SCHEDULE_EXACT_ALARM',
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [['expo-sqlite', { useSQLCipher: true }], 'expo-secure-store', 'expo-notifications', 'expo-font'],
};

export default config;
