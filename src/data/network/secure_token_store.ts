import { bytesToHex } from "../../core/crypto/hex";
import type { PreferencesPort } from "../../platform/preferences";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { Session } from "./session";

/** Secure-storage entry of the signed-in session (JSON). */
export const SESSION_KEY = "quenlark.auth.session";
/** Secure-storage entry of the install id. */
export const INSTALL_ID_KEY = "quenlark.install.id";
/** Preference that marks this installation as already started once (preferences go with a reinstall). */
export const INSTALL_MARKER_PREF = "quenlark.install.marker";
/**
 * Preference copy of the install id, used while secure storage fails. Without it every start
 * would make a new id, and the pre-sign-in account ("install:" + id) would lose its files.
 */
export const INSTALL_ID_FALLBACK_PREF = "quenlark.install.idFallback";

export const INSTALL_ID_MIN_LENGTH = 32;
const INSTALL_ID_BYTES = 16;

function randomHex(bytes: number): string {
  const buffer = new Uint8Array(bytes);
  crypto.getRandomValues(buffer);
  return bytesToHex(buffer);
}

function usableId(value: string | null | undefined): value is string {
  return typeof value === "string" && value.length >= INSTALL_ID_MIN_LENGTH;
}

/** What the server link keeps of the user's sign-in, in the platform's secure storage. */
export interface TokenStore {
  /** The stored session, or null. */
  read(): Promise<Session | null>;
  /** Forgets the session. */
  clear(): Promise<void>;
  /** The installation id (made and kept when missing). */
  installId(): Promise<string>;
}

export class SecureTokenStore implements TokenStore {
  private cachedInstallId: string | null = null;

  constructor(
    private readonly keys: SecureKeyStore,
    private readonly prefs: PreferencesPort,
    private readonly newInstallId: () => string = () => randomHex(INSTALL_ID_BYTES),
  ) {}

  /**
   * After a reinstall (the preferences lack the install marker), forgets the session and the
   * install id that secure storage may have kept, then sets the marker. Failures are ignored.
   */
  static async forgetIfReinstalled(keys: SecureKeyStore, prefs: PreferencesPort): Promise<void> {
    try {
      if (prefs.getBool(INSTALL_MARKER_PREF) === true) return;
      await Promise.allSettled([keys.delete(SESSION_KEY), keys.delete(INSTALL_ID_KEY), prefs.remove(INSTALL_ID_FALLBACK_PREF)]);
      await prefs.setBool(INSTALL_MARKER_PREF, true);
    } catch {
      // A first start that cannot clean up still starts; the session check will refuse stale tokens.
    }
  }

  /** The stored session; null when there is none or it cannot be read. */
  async read(): Promise<Session | null> {
    try {
      const text = await this.keys.read(SESSION_KEY);
      if (text === null) return null;
      return Session.fromJson(JSON.parse(text) as unknown);
    } catch {
      return null;
    }
  }

  async write(session: Session): Promise<void> {
    await this.keys.write(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.keys.delete(SESSION_KEY);
  }

  /**
   * The stored install id when it has at least 32 characters; otherwise a new one, stored. While
   * secure storage fails the id lives in the preferences instead, so it stays the same from one
   * start to the next; once secure storage works again that id moves back into it.
   */
  async installId(): Promise<string> {
    if (this.cachedInstallId !== null) return this.cachedInstallId;
    const fallback = this.prefs.getString(INSTALL_ID_FALLBACK_PREF);
    let stored: string | null;
    try {
      stored = await this.keys.read(INSTALL_ID_KEY);
    } catch {
      const id = usableId(fallback) ? fallback : await this.keepInPreferences(this.newInstallId());
      this.cachedInstallId = id;
      return id;
    }
    if (usableId(stored)) {
      this.cachedInstallId = stored;
      return stored;
    }
    const id = usableId(fallback) ? fallback : this.newInstallId();
    try {
      await this.keys.write(INSTALL_ID_KEY, id);
      if (fallback !== null) await this.prefs.remove(INSTALL_ID_FALLBACK_PREF).catch(() => undefined);
    } catch {
      if (fallback !== id) await this.keepInPreferences(id);
    }
    this.cachedInstallId = id;
    return id;
  }

  private async keepInPreferences(id: string): Promise<string> {
    try {
      await this.prefs.setString(INSTALL_ID_FALLBACK_PREF, id);
    } catch {
      // Nowhere to keep it: the id still holds for this process.
    }
    return id;
  }
}
