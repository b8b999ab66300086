import { asJson } from '../models/json.ts';
import { parseJson } from '../models/json-parse.ts';
import type { SecretStore } from '../storage/secret-store.ts';
import { secureKeys } from '../storage/storage-keys.ts';
import { AuthSession } from './auth-session.ts';

/**
 * The signed-in session, in memory and in secure storage, with a generation that rises each time the session is
 * cleared: work started for an old session can recognise that it no longer applies.
 */
export class SessionVault {
  private current: AuthSession | null = null;
  private gen: number;

  constructor(
    private readonly store: SecretStore,
    generation = 0,
  ) {
    this.gen = generation;
  }

  get session(): AuthSession | null {
    return this.current;
  }

  get generation(): number {
    return this.gen;
  }

  /** Loads the stored session; a stored text that cannot be read is deleted and the vault starts signed out. */
  async load(): Promise<void> {
    const text = await this.store.read(secureKeys.authSession);
    if (text === null) {
      this.current = null;
      return;
    }
    try {
      this.current = AuthSession.fromJson(asJson(parseJson(text)));
    } catch {
      this.current = null;
      await this.store.delete(secureKeys.authSession);
    }
  }

  private isCurrent(generation: number, refreshToken: string): boolean {
    return generation === this.gen && this.current !== null && this.current.refreshToken === refreshToken;
  }

  /** Stores `session` only while the vault is still at `generation` and holds the session of `refreshToken`. */
  async rotate(session: AuthSession, generation: number, refreshToken: string): Promise<boolean> {
    if (!this.isCurrent(generation, refreshToken)) return false;
    this.current = session;
    await this.store.write(secureKeys.authSession, JSON.stringify(session.toJson()));
    return true;
  }

  /** Clears the session only under the same condition as `rotate`. */
  async endIfCurrent(generation: number, refreshToken: string): Promise<boolean> {
    if (!this.isCurrent(generation, refreshToken)) return false;
    await this.clear();
    return true;
  }

  /** Raises the generation and forgets the session at once, then deletes the stored copy. */
  async clear(): Promise<void> {
    this.gen++;
    this.current = null;
    await this.store.delete(secureKeys.authSession);
  }
}
