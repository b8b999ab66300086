import { MissingChannelHandler, type ChannelArgs, type ChannelValue, type HostChannels } from './host-channels.ts';

export type FakeHandler = (args: ChannelArgs) => ChannelValue | Promise<ChannelValue>;

/** Host channels for tests: answers only what a test scripted, and records every call. */
export class FakeHostChannels implements HostChannels {
  readonly calls: { channel: string; method: string; args: ChannelArgs }[] = [];
  private readonly handlers = new Map<string, FakeHandler>();

  /** Answers `method` on `channel` with the handler's result (or its error). */
  handle(channel: string, method: string, handler: FakeHandler): this {
    this.handlers.set(`${channel}#${method}`, handler);
    return this;
  }

  /** Removes a handler, so that the method fails as on a host without it. */
  remove(channel: string, method: string): this {
    this.handlers.delete(`${channel}#${method}`);
    return this;
  }

  async invoke(channel: string, method: string, args: ChannelArgs = {}): Promise<ChannelValue> {
    this.calls.push({ channel, method, args });
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler) throw new MissingChannelHandler(channel, method);
    return handler(args);
  }
}
