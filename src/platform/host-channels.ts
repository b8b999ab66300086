/**
 * The host shell's named method channels behind one port. An Android shell answers them over its JavaScript
 * bridge; in a plain browser `BrowserHostChannels` answers what a browser can; tests script `FakeHostChannels`.
 *
 * Arguments and answers use the shell's standard codec: maps, integers, booleans, texts and byte arrays
 * (`Uint8Array`) travel as such.
 */
export type ChannelValue =
  | null
  | boolean
  | number
  | string
  | Uint8Array
  | readonly ChannelValue[]
  | { readonly [key: string]: ChannelValue };

export type ChannelArgs = { readonly [key: string]: ChannelValue };

export interface HostChannels {
  /** Invokes `method` on `channel`; fails with `MissingChannelHandler` when the host has no handler for it. */
  invoke(channel: string, method: string, args?: ChannelArgs): Promise<ChannelValue>;
}

/** The channels the app calls, and their methods. */
export const hostChannel = {
  device: 'kiosk/device',
  display: 'kiosk/display',
  brightness: 'kiosk/brightness',
  crypto: 'kiosk/crypto',
  screenPinning: 'kelvora/screen_pinning',
  update: 'app.kelvora/update',
} as const;

/** The host has no handler for this method on this channel. */
export class MissingChannelHandler extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingChannelHandler';
  }
}

/** The host's handler ran and reported an error. */
export class HostChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HostChannelError';
  }
}
