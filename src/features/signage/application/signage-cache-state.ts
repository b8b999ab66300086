import type { ManifestItem } from '../domain/signage-models.ts';

export const SignagePhase = { idle: 'idle', downloading: 'downloading', ready: 'ready', error: 'error' } as const;
export type SignagePhase = (typeof SignagePhase)[keyof typeof SignagePhase];

/** One playlist item ready to show, with the absolute path of its cached file (none for a plain banner). */
export class SignageSlide {
  constructor(
    readonly item: ManifestItem,
    readonly path: string | null,
  ) {}
}

/** The signage cache's published snapshot; slides stay published in the error phase. */
export class SignageCacheState {
  constructor(
    readonly phase: SignagePhase,
    readonly version: number | null,
    readonly slides: readonly SignageSlide[],
    readonly message: string | null,
  ) {}

  static readonly initial = new SignageCacheState(SignagePhase.idle, null, [], null);
}

/** The cache's own failure. */
export class SignageCacheException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SignageCacheException';
  }

  override toString(): string {
    return `SignageCacheException: ${this.message}`;
  }
}
