import { Linking } from 'react-native';
import type { UrlLauncher } from '../url_launcher';

/**
 * React Native's Linking resolves once an activity took the intent and
 * rejects when none exists; only that rejection means "nothing can open it".
 */
const NO_HANDLER = /No Activity found/i;

export class LinkingUrlLauncher implements UrlLauncher {
  async launch(uri: string): Promise<boolean> {
    try {
      await Linking.openURL(uri);
      return true;
    } catch (e) {
      if (e instanceof Error && NO_HANDLER.test(e.message)) return false;
      throw e;
    }
  }
}
