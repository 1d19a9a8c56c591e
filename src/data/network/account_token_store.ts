import { SerialQueue } from "../../core/utils/serial_queue";
import type { Session, SessionEnd } from "./session";
import type { SecureTokenStore, TokenStore } from "./secure_token_store";

/**
 * Moves every per-account store to the new account: called with the new user id before a
 * different user's session is written, and with null before the session is cleared.
 */
export type AccountSwitchHandler = (newUserId: string | null) => Promise<void>;

/**
 * The account-fenced token store of the app. Every session operation runs in one serialised
 * queue, so two account switches never overlap and a read never sees half a switch.
 *
 * The account generation moves on by one whenever the session changes hands (a different user
 * written, or a clear). It moves before the switch handler runs, so a request that started for
 * the old account sees the change as soon as the switch begins.
 */
export class AccountTokenStore implements TokenStore {
  private readonly queue = new SerialQueue();
  private generationValue = 0;
  private endReasonValue: SessionEnd | null = null;

  constructor(
    private readonly secure: SecureTokenStore,
    private readonly onAccountSwitch: AccountSwitchHandler,
  ) {}

  get generation(): number {
    return this.generationValue;
  }

  /** Why the session is being (or was last) cleared; the switch handler reads it during its call. */
  get endReason(): SessionEnd | null {
    return this.endReasonValue;
  }

  read(): Promise<Session | null> {
    return this.queue.run(() => this.secure.read());
  }

  installId(): Promise<string> {
    return this.secure.installId();
  }

  /**
   * Stores `session`. When its user differs from the stored one, the switch handler runs first
   * with the new user id and the session is written once it finished; a failed switch stores
   * nothing and passes its failure on.
   */
  write(session: Session): Promise<void> {
    return this.queue.run(async () => {
      const stored = await this.secure.read();
      if (stored?.userId === session.userId) {
        await this.secure.write(session);
        return;
      }
      this.generationValue += 1;
      this.endReasonValue = null;
      await this.onAccountSwitch(session.userId);
      await this.secure.write(session);
    });
  }

  /**
   * Replaces the session with a refreshed one of the same user, only while the generation is
   * still `generation` and the stored session is still the one `previous` names. Answers whether
   * it was written.
   */
  replaceIfCurrent(generation: number, previousAccessToken: string, session: Session): Promise<boolean> {
    return this.queue.run(async () => {
      if (generation !== this.generationValue) return false;
      const stored = await this.secure.read();
      if (stored === null || stored.userId !== session.userId || stored.accessToken !== previousAccessToken) return false;
      await this.secure.write(session);
      return true;
    });
  }

  /** Signs out: records `end`, runs the switch handler with null, then clears (also when it failed). */
  clear(end: SessionEnd = "signOut"): Promise<void> {
    return this.queue.run(() => this.clearNow(end));
  }

  /**
   * Clears with `end` only while the generation still equals `generation`; otherwise does
   * nothing. Answers whether it cleared.
   */
  clearIfCurrent(generation: number, end: SessionEnd): Promise<boolean> {
    return this.queue.run(async () => {
      if (generation !== this.generationValue) return false;
      await this.clearNow(end);
      return true;
    });
  }

  private async clearNow(end: SessionEnd): Promise<void> {
    this.generationValue += 1;
    this.endReasonValue = end;
    let switchError: Error | null = null;
    try {
      await this.onAccountSwitch(null);
    } catch (error) {
      switchError = error instanceof Error ? error : new Error("The account switch failed.", { cause: error });
    }
    await this.secure.clear();
    if (switchError !== null) throw switchError;
  }
}

/** The account generation of any token store: its own for an `AccountTokenStore`, else 0. */
export function generationOf(store: TokenStore): number {
  return store instanceof AccountTokenStore ? store.generation : 0;
}
