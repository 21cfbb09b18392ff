/*
 * Checks the sentences a user sees when changing a password, first from the field check made
 * before any request, then from failures of the request itself. The HTTP cases arm a fault on a
 * shared local server, make the real repository call and pass whatever it throws to
 * changePasswordError. Faults are cleared after each test so that none reaches the next call.
 */
import { changePasswordError, checkPasswordFields } from '../../../src/features/auth/auth_messages';
import { authRepositoryProvider } from '../../../src/features/auth/data/auth_repository';
import type { Fault } from '../../../tools/church_server/faults';
import type { RunningChurchServer } from '../../../tools/church_server/server';
import { fakePlatform, testStore } from '../../support/app';
import { startTestServer, TEST_USERS } from '../../support/church_server';

describe('checkPasswordFields', () => {
  // Valid input as the base: each failing row spoils only the fields it names, so the message can
  // be traced to them.
  const ok = { username: 'grace', current: 'old1', next: 'new1', confirmation: 'new1' };
  // The first failing check decides the message, with length ahead of confirmation: 'abc' with
  // 'abcd' breaks both and reports the length. A user name of only spaces counts as blank, while
  // passwords are compared untrimmed, so ' new' and 'new' differ.
  it.each([
    ['a blank user name', { ...ok, username: '   ' }, 'Fill in all fields.'],
    ['no current password', { ...ok, current: '' }, 'Fill in all fields.'],
    ['no confirmation', { ...ok, confirmation: '' }, 'Fill in all fields.'],
    [
      'three characters',
      { ...ok, next: 'abc', confirmation: 'abc' },
      'New password must be at least 4 characters.',
    ],
    [
      'the same password',
      { ...ok, next: 'old1', confirmation: 'old1' },
      'New password must be different from the current one.',
    ],
    [
      'a different confirmation',
      { ...ok, confirmation: 'new2' },
      'New password and confirmation do not match.',
    ],
    [
      'short and mismatched: length first',
      { ...ok, next: 'abc', confirmation: 'abcd' },
      'New password must be at least 4 characters.',
    ],
    [
      'spaces count as typed',
      { ...ok, next: ' new', confirmation: 'new' },
      'New password and confirmation do not match.',
    ],
    ['everything in order', ok, null],
  ])('%s', (_name, fields, expected) => {
    expect(checkPasswordFields(fields)).toBe(expected);
  });
});

describe('changePasswordError over HTTP', () => {
  let server: RunningChurchServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => server.faults.clear());

  // Runs one password change that is expected to fail and returns its sentence. With no fault the
  // server judges the passwords itself.
  async function failureFor(
    fault: Fault | null,
    current: string = TEST_USERS.member.password,
  ): Promise<string> {
    if (fault) server.faults.arm('POST', '/auth/change-password', fault, 1);
    const repo = testStore(fakePlatform(), { baseUrl: server.origin }).get(authRepositoryProvider);
    try {
      await repo.changePassword('grace', current, 'brand-new');
    } catch (e) {
      return changePasswordError(e);
    }
    // Stands outside the try, so an unexpected success fails the test instead of being turned into
    // a sentence by the catch.
    throw new Error('the change went through');
  }

  // A 429 wins over any body. Otherwise the first message of the first field is used, then the
  // body's message, and last the general sentence. An empty errors object or an empty field list
  // falls through to the message.
  it.each([
    [
      '429, whatever the body',
      { kind: 'answer', status: 429, body: { message: 'Slow down' } },
      'Too many attempts. Please wait a minute and try again.',
    ],
    [
      'the first message of the first field',
      {
        kind: 'answer',
        status: 422,
        body: { message: 'm', errors: { a: ['first', 'second'], b: ['other'] } },
      },
      'first',
    ],
    [
      'the message when "errors" is empty',
      { kind: 'answer', status: 422, body: { errors: {}, message: 'Nope.' } },
      'Nope.',
    ],
    [
      'the message when the first field has no messages',
      { kind: 'answer', status: 422, body: { errors: { a: [] }, message: 'Nope.' } },
      'Nope.',
    ],
    [
      'a body that is not an object',
      { kind: 'answer', status: 500, body: ['x'] },
      'Could not change password. Check your connection and try again.',
    ],
    [
      'a body with neither',
      { kind: 'answer', status: 500, body: { ok: false } },
      'Could not change password. Check your connection and try again.',
    ],
    [
      'no answer at all',
      { kind: 'drop', when: 'before' },
      'Could not change password. Check your connection and try again.',
    ],
  ] as [string, Fault, string][])('gives %s', async (_name, fault, expected) => {
    expect(await failureFor(fault)).toBe(expected);
  });

  it("gives the server's own sentence for a wrong current password", async () => {
    expect(await failureFor(null, 'wrong')).toBe('The current password is incorrect.');
  });

  it('gives a plain sentence for a failure that is not an HTTP one', () => {
    // An error that did not come from HTTP gets a sentence without the hint about the connection.
    expect(changePasswordError(new Error('boom'))).toBe('Could not change password. Please try again.');
  });
});
