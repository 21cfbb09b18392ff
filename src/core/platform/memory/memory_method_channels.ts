import {
  MissingHandlerError,
  type ChannelValue,
  type MethodChannel,
  type MethodChannels,
} from '../method_channel';

/** Answers one method call; throw `MissingHandlerError` (see `notImplemented`) for an unknown method. */
export type MethodHandler = (method: string, args: ChannelValue) => unknown;

export interface ChannelCall {
  channel: string;
  method: string;
  args: ChannelValue;
}

/** Whatever crosses the bridge is encoded, so neither side keeps the other's objects. */
function encoded<T>(v: T): T {
  return v === undefined ? (null as T) : (JSON.parse(JSON.stringify(v)) as T);
}

/** The host's answer for a method it does not implement. */
export function notImplemented(channel: string, method: string): never {
  throw new MissingHandlerError(channel, method);
}

/** Channels answered by in-memory hosts; a channel without a host is unhandled, as on a phone without it. */
export class MemoryMethodChannels implements MethodChannels {
  private readonly handlers = new Map<string, MethodHandler>();
  private readonly channels = new Map<string, MethodChannel>();
  readonly calls: ChannelCall[] = [];

  setHandler(channel: string, handler: MethodHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** The calls made on one channel, oldest first. */
  callsOn(channel: string, method?: string): ChannelCall[] {
    return this.calls.filter((c) => c.channel === channel && (method == null || c.method === method));
  }

  channel(name: string): MethodChannel {
    let c = this.channels.get(name);
    if (!c) {
      c = {
        name,
        invokeMethod: async (method: string, args: ChannelValue = null): Promise<unknown> => {
          const sent = encoded(args);
          this.calls.push({ channel: name, method, args: sent });
          const handler = this.handlers.get(name);
          if (!handler) throw new MissingHandlerError(name, method);
          return encoded(await handler(method, sent));
        },
      };
      this.channels.set(name, c);
    }
    return c;
  }
}
