import { atom } from 'jotai';
import { CALL_CHANNEL, type MethodChannels } from '../../platform/method_channel';
import { methodChannelsProvider, urlLauncherProvider } from '../../platform/providers';
import type { UrlLauncher } from '../../platform/url_launcher';
import { instagramProfileUri } from '../../utils/instagram';

/** WhatsApp's click-to-chat host, fixed when the app is built. */
export const WHATSAPP_CHAT_HOST = 'wa.me';

/** Spaces go; "+", "-" and brackets stay, as the dialler and messaging apps read them. */
function compact(number: string): string {
  return number.replace(/\s/g, '');
}

/** Only the digits: WhatsApp's chat links take the number without "+". */
function digits(number: string): string {
  return number.replace(/[^0-9]/g, '');
}

/**
 * A web link as given to `openUrl`: scheme http or https, a host, and nothing
 * that could not be part of a link. Anything else (an intent:, file: or
 * market: link, say) could start an arbitrary app, so it is refused.
 */
const WEB_LINK = /^https?:\/\/[^\s/?#\\]+[^\s\\]*$/i;

/**
 * Hands the member over to the phone's own apps. Calls go to the app's call
 * channel first, which can place the call at once; everything else is a link.
 */
export class LauncherService {
  constructor(
    private readonly channels: MethodChannels,
    private readonly urls: UrlLauncher,
    private readonly whatsappHost: string = WHATSAPP_CHAT_HOST,
  ) {}

  async call(number: string): Promise<boolean> {
    const n = compact(number);
    try {
      const answer = await this.channels.channel(CALL_CHANNEL).invokeMethod('placeCall', n);
      if (answer === true) return true;
    } catch {
      // No host, a refusal or a failure all leave the member with the dialler.
    }
    return this.urls.launch(`tel:${encodeURIComponent(n)}`);
  }

  async sms(number: string): Promise<boolean> {
    return this.urls.launch(`sms:${encodeURIComponent(compact(number))}`);
  }

  async whatsapp(number: string): Promise<boolean> {
    return this.urls.launch(`https://${this.whatsappHost}/${digits(number)}`);
  }

  /** Lets WhatsApp ask which chat gets the text. */
  async whatsappText(text: string): Promise<boolean> {
    return this.urls.launch(`https://${this.whatsappHost}/?text=${encodeURIComponent(text)}`);
  }

  async openDialer(): Promise<boolean> {
    return this.urls.launch('tel:');
  }

  async openSms(): Promise<boolean> {
    return this.urls.launch('sms:');
  }

  async openWhatsapp(): Promise<boolean> {
    return this.urls.launch(`https://${this.whatsappHost}`);
  }

  async instagram(handle: string): Promise<boolean> {
    return this.urls.launch(instagramProfileUri(handle));
  }

  /** Opens a web link; the text comes from elsewhere (the server), so only http and https are opened. */
  async openUrl(link: string): Promise<boolean> {
    const trimmed = link.trim();
    if (!WEB_LINK.test(trimmed)) throw new Error('Only web links (http or https) can be opened.');
    return this.urls.launch(trimmed);
  }
}

/** The one launcher of the app; it holds nothing but its two ports. */
export const launcherServiceProvider = atom(
  (get) => new LauncherService(get(methodChannelsProvider), get(urlLauncherProvider)),
);
