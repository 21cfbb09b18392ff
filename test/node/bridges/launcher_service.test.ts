/*
 * Checks how LauncherService turns numbers, names and texts into calls and links, using an
 * in-memory phone that records both. A call goes to the call channel first and falls back to a
 * tel: link unless the host answers exactly true. The other actions go straight to the URL
 * launcher, which returns false when no app takes the scheme. Arbitrary links pass through
 * openUrl, which accepts only http and https.
 */
import { CALL_CHANNEL, PlatformError } from '../../../src/core/platform/method_channel';
import { MemoryPhone, type CallAnswer } from '../../../src/core/platform/memory/memory_phone';
import {
  LauncherService,
  launcherServiceProvider,
} from '../../../src/core/services/launcher/launcher_service';
import { fakePlatform, testStore } from '../../support/app';

function setUp() {
  const phone = new MemoryPhone();
  return { phone, launcher: new LauncherService(phone.channels, phone.urlLauncher) };
}

describe('LauncherService.call', () => {
  it('places the call through the host with the number compacted, and opens nothing else', async () => {
    const { phone, launcher } = setUp();
    await expect(launcher.call('07700 900 123')).resolves.toBe(true);
    // The comparison covers the whole record, so a second attempt or a number with its spaces left
    // in would fail. The empty launcher list below shows that the true came from the host.
    expect(phone.channels.callsOn(CALL_CHANNEL)).toEqual([
      { channel: CALL_CHANNEL, method: 'placeCall', args: '07700900123' },
    ]);
    expect(phone.callHost.placed).toEqual(['07700900123']);
    expect(phone.urlLauncher.launched).toEqual([]);
  });

  // 'no host' is not an answer the fake host can give, so the test handles it apart by removing
  // the channel's handler.
  it.each<[string, CallAnswer | 'no host']>([
    ['the host refuses', 'refuse'],
    ['the host answers nothing', 'silent'],
    ['the host fails', 'fail'],
    ['there is no host', 'no host'],
  ])('falls back to the dialler with the same compact number when %s', async (_label, answer) => {
    const { phone, launcher } = setUp();
    if (answer === 'no host') phone.channels.setHandler(CALL_CHANNEL, null);
    else phone.callHost.answer = answer;
    await expect(launcher.call('+44 7700 900123')).resolves.toBe(true);
    expect(phone.callHost.placed).toEqual([]);
    // The spaces go first and the plus sign is encoded after that: '+44 7700 900123' becomes
    // '+447700900123' and then '%2B447700900123'.
    expect(phone.urlLauncher.launched).toEqual(['tel:%2B447700900123']);
  });

  it('answers true only for the bool true, not for a truthy answer', async () => {
    const { phone, launcher } = setUp();
    // A truthy check would take 'yes' for a placed call, and the user would be left with neither a
    // call nor a dialler.
    phone.channels.setHandler(CALL_CHANNEL, () => 'yes');
    await launcher.call('123');
    expect(phone.urlLauncher.launched).toEqual(['tel:123']);
  });

  it('reports false when no app takes the dialler link', async () => {
    const { phone, launcher } = setUp();
    phone.callHost.answer = 'refuse';
    // With the host refusing and no app for tel:, both ways are used up; the outcome is false, not
    // a rejection.
    phone.urlLauncher.schemes.delete('tel');
    await expect(launcher.call('123')).resolves.toBe(false);
  });
});

describe('LauncherService links', () => {
  // Each row gives a label, the action and the complete link expected. Note the difference in
  // clean-up: sms removes spaces but keeps brackets and hyphens, while whatsapp reduces the same
  // kind of input to digits, without the plus sign.
  it.each<[string, (l: LauncherService) => Promise<boolean>, string]>([
    [
      'sms keeps "+" (encoded) and drops only spaces',
      (l) => l.sms('+44 (0)7700-900 123'),
      'sms:%2B44(0)7700-900123',
    ],
    ['a tel: link encodes "#" so it stays part of the number', (l) => l.call('*#06#'), 'tel:*%2306%23'],
    ['an sms: link encodes "#"', (l) => l.sms('12#3'), 'sms:12%233'],
    ['whatsapp keeps only the digits', (l) => l.whatsapp('+44 7700-900 123'), 'https://wa.me/447700900123'],
    ['the empty dialler', (l) => l.openDialer(), 'tel:'],
    ['the messaging app', (l) => l.openSms(), 'sms:'],
    ['WhatsApp itself', (l) => l.openWhatsapp(), 'https://wa.me'],
    ['an Instagram profile', (l) => l.instagram('grace.k'), 'https://www.instagram.com/grace.k/'],
  ])('%s', async (_label, open, uri) => {
    const { phone, launcher } = setUp();
    // Needed for the row that uses call, which opens a link only after the host has refused; the
    // other rows do not depend on it.
    phone.callHost.answer = 'refuse';
    await expect(open(launcher)).resolves.toBe(true);
    expect(phone.urlLauncher.launched).toEqual([uri]);
  });

  it('encodes the shared text, line breaks and "&" included, into the "text" query', async () => {
    const { phone, launcher } = setUp();
    // The text holds characters that would change the link if left raw: "&" would end the value,
    // "#" would start the fragment and "+" would be read back as a space.
    const text = 'Sunday: 5 confirmed\nTom & Ann: 2 #goal +1 ?';
    await launcher.whatsappText(text);
    const [uri] = phone.urlLauncher.launched;
    expect(uri).toBe(
      'https://wa.me/?text=Sunday%3A%205%20confirmed%0ATom%20%26%20Ann%3A%202%20%23goal%20%2B1%20%3F',
    );
    // Parsing the link again gives the original text, so the encoding loses nothing.
    expect(new URL(uri).searchParams.get('text')).toBe(text);
  });

  it('passes on a launch failure of the platform', async () => {
    const { phone, launcher } = setUp();
    // A broken launch is kept apart from a missing app: the first rejects, the second resolves to
    // false.
    phone.urlLauncher.failWith = new PlatformError('LAUNCH', 'broken');
    await expect(launcher.sms('123')).rejects.toThrow('broken');
  });
});

describe('LauncherService.openUrl', () => {
  it.each(['https://church.example.org/app.apk', 'http://example.org', ' HTTPS://Example.org/a?b=c#d '])(
    'opens the web link %j',
    async (link) => {
      const { phone, launcher } = setUp();
      await expect(launcher.openUrl(link)).resolves.toBe(true);
      // The third link shows what is changed and what is not: the surrounding spaces are cut, but
      // the capitals in the scheme and host stay as typed.
      expect(phone.urlLauncher.launched).toEqual([link.trim()]);
    },
  );

  it.each([
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///sdcard/x.apk',
    'market://details?id=x',
    'tel:123',
    'javascript:alert(1)',
    'https://',
    'https://exa mple.org',
    'not a link',
    '',
  ])('refuses %j and opens nothing', async (link) => {
    const { phone, launcher } = setUp();
    // The fake launcher is told to take these schemes, so a refusal can come only from openUrl's
    // own check and not from a lack of apps.
    phone.urlLauncher.schemes.add('intent').add('file').add('market').add('javascript');
    await expect(launcher.openUrl(link)).rejects.toThrow('Only web links (http or https) can be opened.');
    expect(phone.urlLauncher.launched).toEqual([]);
  });
});

it('launcherServiceProvider gives one launcher over the wired ports', async () => {
  const platform = fakePlatform();
  const store = testStore(platform);
  const launcher = store.get(launcherServiceProvider);
  expect(store.get(launcherServiceProvider)).toBe(launcher);
  // Goes through the platform's own phone, which proves that the provider wired the launcher to
  // it.
  await launcher.call('07700 900123');
  expect(platform.phone.callHost.placed).toEqual(['07700900123']);
});
