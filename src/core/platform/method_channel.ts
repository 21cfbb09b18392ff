/**
 * The app's own native bridge: named channels whose host side answers method
 * calls in the standard method-call encoding (null, bools, numbers, text,
 * lists and maps with text keys). The host code lives outside the shared code;
 * the app only relies on the contracts of the methods it calls.
 */
export type ChannelValue =
  null | boolean | number | string | readonly ChannelValue[] | { readonly [key: string]: ChannelValue };

/** The host handled the call and reported a failure of its own. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = 'PlatformError';
  }
}

/** Nobody on the host side answers this channel, or not this method. */
export class MissingHandlerError extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No handler for method ${method} on channel ${channel}`);
    this.name = 'MissingHandlerError';
  }
}

export interface MethodChannel {
  readonly name: string;
  /**
   * Calls `method` with `args` and resolves to the host's answer, which the
   * caller must check: it is whatever the host encoded (null when it sent none).
   */
  invokeMethod(method: string, args?: ChannelValue): Promise<unknown>;
}

export interface MethodChannels {
  channel(name: string): MethodChannel;
}

/** The three channels of the app's host code. */
export const CALL_CHANNEL = 'pellora/call';
export const CONTACTS_CHANNEL = 'pellora/contacts';
export const PHONEBOOK_CHANNEL = 'pellora/phonebook';
