import type { Clock } from "../../core/time/clock";
import { isValidInvitePath } from "../../domain/links/app_links";
import type { SecureKeyStore } from "../../platform/secure_keys";
import { SystemClock } from "../../platform/system_clock";
import { DEFAULT_PUBLIC_WEB_ORIGIN } from "../dto/app_config";

/** The secure-storage key of the one pending link. */
export const PENDING_INVITE_KEY = "quenlark.pending-invite";

const DAY_MS = 86_400_000;
/** Earlier builds kept a pending link seven days. */
const LEGACY_TTL_MS = 604_800_000;
/** A stored expiry further ahead than this was written by an earlier build. */
const LEGACY_THRESHOLD_MS = 90_000_000;
const WHOLE_NUMBER = /^\d+$/;
/** What `URL` would hide or repair: an empty query or fragment, backslashes, white space. */
const HIDDEN_BY_URL = /[?#\\\s]/u;

/** Where the invite steps are recorded: the start-up diagnostics. */
export interface InviteDiagnostics {
  /** A null lifecycle keeps the stage recorded before. */
  invite(event: string, lifecycle: string | null, facts: Readonly<Record<string, unknown>>, source?: string, path?: string | null): void;
  pendingInviteCreatedAt: number | null;
}

export interface ListInviteNavigationDeps {
  /** The app's secure key storage; none keeps the pending link in memory only. */
  readonly keys: SecureKeyStore | null;
  readonly clock: Pick<Clock, "nowMs">;
  /** The service's public web origin: invitation links must be on its host. */
  readonly publicWebOrigin: string;
  readonly diagnostics?: InviteDiagnostics | null;
}

/** True when the work succeeded, false when it failed: the failure is absorbed. */
function absorb(work: Promise<unknown>): Promise<boolean> {
  return work.then(
    () => true,
    () => false,
  );
}

/**
 * The keeper of the one invitation or meeting link waiting for the user to arrive: it survives
 * sign-in, the first-run screens and a restart (in secure storage, for one day), is given to the
 * router once, and is forgotten when handled.
 */
export class ListInviteNavigation {
  private pendingPath: string | null = null;
  private readonly handledPaths = new Set<string>();
  private handledAccount: string | null = null;
  private readonly webHost: string | null;
  private readonly deps: ListInviteNavigationDeps;

  /** Without storage the pending link lives in memory only; without a web origin the service's default one. */
  constructor(deps: Partial<ListInviteNavigationDeps> = {}) {
    this.deps = { keys: deps.keys ?? null, clock: deps.clock ?? new SystemClock(), publicWebOrigin: deps.publicWebOrigin ?? DEFAULT_PUBLIC_WEB_ORIGIN, diagnostics: deps.diagnostics ?? null };
    this.webHost = hostOf(this.deps.publicWebOrigin);
  }

  validPath(path: string): boolean {
    return isValidInvitePath(path);
  }

  /** The pending link, read at once. */
  get pending(): string | null {
    return this.pendingPath;
  }

  async remember(path: string): Promise<void> {
    if (!this.validPath(path) || this.handledPaths.has(path)) return;
    const now = this.deps.clock.nowMs();
    if (path !== this.pendingPath) {
      this.setCreatedAt(now);
      this.trace("INVITE_INTENT_RECEIVED", "RECEIVED", { signedIn: false }, "EXTERNAL_LINK", path);
      this.trace("INVITE_INTENT_DEFERRED_FOR_AUTH", "DEFERRED_FOR_AUTH", {}, "AUTH_DEFERRED", path);
    }
    this.pendingPath = path;
    await this.write(`${now + DAY_MS}|${path}`);
  }

  /** Gives the pending link to the router and forgets it; the stored copy is cleared behind it. */
  take(): string | null {
    const path = this.pendingPath;
    if (path === null) return null;
    this.trace("INVITE_INTENT_RESUMED", "RESUMED", {}, undefined, path);
    void absorb(this.clear()).then((storeCleared) => this.trace("INVITE_INTENT_CONSUMED", "CONSUMED", { storeCleared }, undefined, path));
    return path;
  }

  async clear(): Promise<void> {
    this.pendingPath = null;
    await this.write("");
  }

  async handled(path: string, options: { readonly account?: string | null } = {}): Promise<void> {
    const account = options.account ?? null;
    if (account !== this.handledAccount) {
      this.handledPaths.clear();
      this.handledAccount = account;
    }
    this.handledPaths.add(path);
    if (this.pendingPath !== null && this.pendingPath !== path) return;
    this.trace("INVITE_INTENT_HANDLED", "HANDLED", {}, undefined, path);
    this.pendingPath = null;
    await absorb(this.write(""));
  }

  resetHandled(): void {
    this.handledPaths.clear();
    this.handledAccount = null;
  }

  /** Reads the stored link back at start-up: a current one-day value is restored, a seven-day one of earlier builds discarded. */
  async restore(): Promise<void> {
    const stored = this.deps.keys === null ? null : await this.deps.keys.read(PENDING_INVITE_KEY);
    const parts = stored === null ? [] : stored.split("|");
    const first = parts[0] ?? "";
    const expiry = WHOLE_NUMBER.test(first) ? Number(first) : 0;
    const now = this.deps.clock.nowMs();
    const legacy = expiry - now > LEGACY_THRESHOLD_MS;
    const createdAt = expiry > 0 ? expiry - (legacy ? LEGACY_TTL_MS : DAY_MS) : null;
    const ageMs = createdAt === null ? null : now - createdAt;
    const candidate = parts.length === 2 ? (parts[1] ?? null) : null;
    const empty = stored === null || stored === "";
    const format = empty ? "none" : legacy ? "legacy_7d" : candidate === null || !this.validPath(candidate) ? "invalid" : "current_1d";
    this.trace(
      "PENDING_INVITE_RESTORE_CHECK",
      null,
      { exists: !empty, format, createdAt, ageMs, expired: expiry > 0 && expiry <= now, boundUserIdHash: null },
      undefined,
      candidate,
    );
    if (legacy) {
      await this.clear();
      this.trace("LEGACY_INVITE_DISCARDED", "LEGACY_DISCARDED", { createdAt, ageMs }, "LEGACY", candidate);
      return;
    }
    if (candidate !== null && now < expiry && this.validPath(candidate)) {
      this.pendingPath = candidate;
      this.setCreatedAt(createdAt);
      this.trace("PENDING_INVITE_RESTORED", "RESTORED", {}, "AUTH_DEFERRED", candidate);
    }
  }

  /** The parsed link when it is a safe invitation link on the service's public web host; none otherwise. */
  safeUri(text: string): URL | null {
    if (this.webHost === null || HIDDEN_BY_URL.test(text)) return null;
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return null;
    }
    if (url.protocol !== "https:" || url.hostname !== this.webHost) return null;
    if (url.username !== "" || url.password !== "") return null;
    // `URL` drops a written-out default port, so an empty port is "none" or ":443".
    if (url.port !== "" || url.search !== "" || url.hash !== "") return null;
    return this.validPath(url.pathname) ? url : null;
  }

  private async write(value: string): Promise<void> {
    if (this.deps.keys !== null) await this.deps.keys.write(PENDING_INVITE_KEY, value);
  }

  private setCreatedAt(value: number | null): void {
    if (this.deps.diagnostics) this.deps.diagnostics.pendingInviteCreatedAt = value;
  }

  private trace(event: string, lifecycle: string | null, facts: Readonly<Record<string, unknown>>, source: string | undefined, path: string | null): void {
    try {
      this.deps.diagnostics?.invite(event, lifecycle, facts, source, path);
    } catch {
      // Diagnostics never change what they describe.
    }
  }
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).hostname;
  } catch {
    return null;
  }
}

/**
 * The user's own join requests tied to the invitation they came from, per account, for the
 * life of the process: the waiting section reopens a request's invitation from here.
 */
export class ListJoinRequestLinks {
  private static readonly _byAccount = new Map<string, Map<string, string>>();

  static remember(accountId: string, listId: string | null, requestId: string, token: string): void {
    let links = ListJoinRequestLinks._byAccount.get(accountId);
    if (links === undefined) {
      links = new Map();
      ListJoinRequestLinks._byAccount.set(accountId, links);
    }
    links.set(`request:${requestId}`, token);
    if (listId !== null) links.set(`list:${listId}`, token);
  }

  static tokenFor(accountId: string, listId: string | null, requestId: string): string | null {
    const links = ListJoinRequestLinks._byAccount.get(accountId);
    if (links === undefined) return null;
    return links.get(`request:${requestId}`) ?? (listId === null ? null : (links.get(`list:${listId}`) ?? null));
  }

  static forget(accountId: string, requestId: string): void {
    ListJoinRequestLinks._byAccount.get(accountId)?.delete(`request:${requestId}`);
  }

  /** Tests start from nothing. */
  static _clearForTests(): void {
    ListJoinRequestLinks._byAccount.clear();
  }
}
