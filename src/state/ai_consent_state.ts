import { atMost } from "../core/time/with_deadline";
import { NotifierProvider, Provider } from "../core/providers/index";
import type { Unsubscribe } from "../core/utils/broadcast_stream";
import { ValueNotifier } from "../core/utils/value_notifier";
import { member, type JsonMap } from "../core/json/json_map";
import type { Clock } from "../core/time/clock";
import { fireAndForget } from "../core/utils/fire_and_forget";
import type { OrlavinApi } from "../data/network/orlavin_api";
import { AiConsent, AiConsentRequirements, type AiConsentDecision } from "../domain/models/ai_consent";
import type { PreferencesPort } from "../platform/preferences";
import { appClockProvider, keyValuePreferencesProvider, orlavinApiProvider, type ProviderReader } from "./account_services";
import { userProvider } from "./user_notifier";

export { AI_CONSENT_KEY_PREFIX } from "./ai_consent_key";
import { AI_CONSENT_KEY_PREFIX } from "./ai_consent_key";
/** `aiConsentAllowsWhenRead` waits at most this long for the stored decision. */
export const AI_CONSENT_READ_WAIT_MS = 2_000;

interface ReadySignal {
  readonly promise: Promise<void>;
  fired: boolean;
  fire(): void;
}

function readySignal(): ReadySignal {
  let fire: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => {
    fire = resolve;
  });
  const signal: ReadySignal = {
    promise,
    fired: false,
    fire: () => {
      signal.fired = true;
      fire();
    },
  };
  return signal;
}

/** What the controller reports to the start-up diagnostics. */
export interface AiConsentDiagnostics {
  safeHash(text: string | null | undefined): string | null;
  aiConsent(event: string, fields: Readonly<Record<string, unknown>>): void;
  recordAiConsentOwner(hash: string | null): void;
}

export interface AiConsentDeps {
  readonly clock: Clock;
  /** Read at each use: the container's preferences, endpoint facade and diagnostics. */
  preferences(): PreferencesPort;
  api(): Pick<OrlavinApi, "aiConsent" | "setAiConsent">;
  diagnostics(): AiConsentDiagnostics;
}

export const AI_CONSENT_LOADED_EVENT = "AI_CONSENT_LOADED";
export const AI_CONSENT_RECONCILED_EVENT = "AI_CONSENT_RECONCILED";
export const STALE_AUTH_CALLBACK_DROPPED_EVENT = "STALE_AUTH_CALLBACK_DROPPED";

function isDecided(consent: AiConsent): boolean {
  return consent.decision === "granted" || consent.decision === "declined";
}

/**
 * The state holder of one account's AI consent decision, kept per account in the key-value
 * preferences, reconciled with the server's record, and sent to the server on every decision
 * (unsent until the server took it). Each `build` (the signed-in user changed) starts in
 * `loading` and reads the stored decision; the ready signal fires when that read ended. The
 * storage key fences every read and answer: one that ends after the account changed changes
 * nothing.
 */
export class AiConsentController {
  private readonly state = new ValueNotifier<AiConsent>(AiConsent.initial);
  private readonly gate = new ValueNotifier<AiConsentDecision>("loading");
  private key: string | null = null;
  private userId: string | null = null;
  private ready: ReadySignal = readySignal();
  /** The storage key whose sign-in grant is still being decided. */
  private signInGrantKey: string | null = null;
  private disposed = false;

  constructor(private readonly deps: AiConsentDeps) {
    this.state.subscribe(() => this.publishGate());
  }

  get value(): AiConsent {
    return this.state.value;
  }

  subscribe(listener: (consent: AiConsent) => void): Unsubscribe {
    return this.state.subscribe(listener);
  }

  /** The storage key of the current account; null before the first build. */
  get storageKey(): string | null {
    return this.key;
  }

  /** The current decision has not reached the server. */
  get unsent(): boolean {
    return this.state.value.unsent;
  }

  /** True while the grant of a fresh sign-in has not settled for the current account. */
  get signInGrantPending(): boolean {
    return this.signInGrantKey !== null && this.signInGrantKey === this.key;
  }

  /**
   * The decision as the start gate must read it: `loading` while a sign-in grant is pending and
   * nothing is decided yet, so a freshly signed-in user is not sent to the consent page before
   * the grant lands. It changes when the grant settles, also when the decision stayed undecided.
   */
  get gateDecision(): ValueNotifier<AiConsentDecision> {
    return this.gate;
  }

  /** Completes when the stored decision of the current account has been read. */
  whenReady(): Promise<void> {
    return this.ready.promise;
  }

  /** Starts over for `userId`: `loading`, then the stored decision (read without waiting). */
  build(userId: string): void {
    if (this.disposed) return;
    const key = `${AI_CONSENT_KEY_PREFIX}${userId}`;
    this.key = key;
    this.userId = userId;
    // A signal nobody saw fire yet is kept: it fires for this read instead.
    if (this.ready.fired) this.ready = readySignal();
    const signal = this.ready;
    this.state.value = AiConsent.initial;
    this.publishGate();
    void this._load(key).finally(() => {
      if (this.key === key && !signal.fired) signal.fire();
    });
  }

  /** Records a granted decision; `requirements` are what the user saw. Completes after storing and one send. */
  grant(options: { requirements?: AiConsentRequirements | null } = {}): Promise<void> {
    return this._decide("granted", options.requirements ?? null);
  }

  /** Records a declined decision (sent as "withdrawn"). Completes after storing and one send. */
  decline(): Promise<void> {
    return this._decide("declined", null);
  }

  /** Sends the current decision again when it is granted or declined; never fails. */
  async retrySend(): Promise<void> {
    const record = this.state.value;
    const key = this.key;
    if (!isDecided(record)) return;
    try {
      await this.deps.api().setAiConsent(record.consentVersion, record.decision === "granted", record.providerSetVersion);
    } catch {
      // Stays unsent: the next load or the next decision tries again.
      return;
    }
    // A decision made while this one was on its way keeps its own unsent flag.
    if (this.disposed || this.state.value !== record || key === null || this.key !== key) return;
    const sent = record.sent();
    this.state.value = sent;
    await this._store(key, sent);
  }

  /**
   * The decision at a fresh sign-in. A decision already on the device stands: a granted one
   * that has not reached the server is made anew and sent, a declined one is never switched
   * back on. With nothing decided, the server's record is read first: a decided record there is
   * adopted; an undecided one is granted against the requirements of that answer; a failed read
   * or unreadable requirements grant nothing (the consent page then asks). Until this settles,
   * `gateDecision` reads `loading`.
   */
  async grantAtSignIn(): Promise<void> {
    const key = this.key;
    if (this.disposed || key === null) return;
    const signal = this.ready;
    this.signInGrantKey = key;
    this.publishGate();
    try {
      await signal.promise;
      if (this.disposed || this.key !== key) return;
      const local = this.state.value;
      if (local.decision === "granted") {
        if (local.unsent) await this.grant();
        return;
      }
      if (local.decision === "declined") return;
      let answer: JsonMap;
      try {
        answer = await this.deps.api().aiConsent();
      } catch {
        return;
      }
      if (this.disposed || this.key !== key) {
        this.logStale("ai_consent_sign_in", key);
        return;
      }
      // The user decided while the server was asked: that decision stands.
      if (isDecided(this.state.value)) return;
      const server = AiConsent.fromStored(member(answer, "current"));
      if (isDecided(server)) {
        this.adopt(key, server);
        return;
      }
      const requirements = AiConsentRequirements.fromResponse(answer, this.userId);
      if (requirements !== null) await this.grant({ requirements });
    } finally {
      if (this.signInGrantKey === key) {
        this.signInGrantKey = null;
        this.publishGate();
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Waiters are answered; the state stays as it was.
    if (!this.ready.fired) this.ready.fire();
  }

  private async _load(key: string): Promise<void> {
    await Promise.resolve();
    let record = AiConsent.fallback;
    let stored = false;
    let readOk = true;
    try {
      const text = this.deps.preferences().getString(key);
      stored = text !== null;
      if (text !== null) record = AiConsent.fromStored(JSON.parse(text) as unknown);
    } catch {
      record = AiConsent.fallback;
      readOk = false;
    }
    if (this.disposed) return;
    const diagnostics = this.deps.diagnostics();
    const ownerHash = diagnostics.safeHash(key.slice(AI_CONSENT_KEY_PREFIX.length));
    if (this.key !== key) {
      diagnostics.aiConsent(STALE_AUTH_CALLBACK_DROPPED_EVENT, { where: "ai_consent_load", ownerHash });
      return;
    }
    diagnostics.recordAiConsentOwner(ownerHash);
    const applied = this.state.value.decision === "loading";
    diagnostics.aiConsent(AI_CONSENT_LOADED_EVENT, { ownerHash, stored, readOk, decision: record.decision, applied });
    // A decision the user made while the read ran is not overwritten.
    if (applied) this.state.value = record;
    if (record.unsent) fireAndForget(this.retrySend(), "AI consent resend on load");
    else fireAndForget(this._reconcile(key), "AI consent reconcile");
  }

  private async _reconcile(key: string): Promise<void> {
    let server: AiConsent;
    try {
      const answer = await this.deps.api().aiConsent();
      server = AiConsent.fromStored(member(answer, "current"));
    } catch {
      return;
    }
    if (this.disposed) return;
    if (this.key !== key) {
      this.logStale("ai_consent_reconcile", key);
      return;
    }
    if (server.decision === "undecided") return;
    const local = this.state.value;
    // A local decision that has not reached the server wins.
    if (local.unsent) return;
    if (isDecided(local)) {
      if (server.decidedAtMs === null) return;
      if (local.decidedAtMs !== null && server.decidedAtMs <= local.decidedAtMs) return;
    }
    if (server.decision === local.decision && server.consentVersion === local.consentVersion && server.providerSetVersion === local.providerSetVersion) return;
    this.adopt(key, server);
  }

  /** Takes the server's decided record as the account's own and stores it. */
  private adopt(key: string, server: AiConsent): void {
    const from = this.state.value.decision;
    const record = server.sent();
    this.deps.diagnostics().aiConsent(AI_CONSENT_RECONCILED_EVENT, { from, to: record.decision });
    this.state.value = record;
    fireAndForget(this._store(key, record), "AI consent store");
  }

  private async _decide(decision: "granted" | "declined", requirements: AiConsentRequirements | null): Promise<void> {
    if (this.disposed) return;
    if (requirements !== null) {
      if (!requirements.acceptable) return;
      // Requirements fetched for another account are stale.
      if (requirements.ownerId !== null && requirements.ownerId !== this.userId) return;
    }
    const current = this.state.value;
    const record = new AiConsent(
      decision,
      requirements?.consentVersion ?? current.consentVersion,
      requirements?.providerSetVersion ?? current.providerSetVersion,
      this.deps.clock.nowMs(),
      true,
    );
    this.state.value = record;
    const key = this.key;
    if (key !== null) await this._store(key, record);
    await this.retrySend();
  }

  private async _store(key: string, record: AiConsent): Promise<void> {
    try {
      await this.deps.preferences().setString(key, JSON.stringify(record.toJson()));
    } catch {
      // The state in memory stays; the next decision writes again.
    }
  }

  private logStale(where: string, key: string): void {
    const diagnostics = this.deps.diagnostics();
    diagnostics.aiConsent(STALE_AUTH_CALLBACK_DROPPED_EVENT, { where, ownerHash: diagnostics.safeHash(key.slice(AI_CONSENT_KEY_PREFIX.length)) });
  }

  private publishGate(): void {
    const decision = this.state.value.decision;
    this.gate.value = this.signInGrantPending && decision === "undecided" ? "loading" : decision;
  }
}

/** The AI consent request counter: every request asks the app root to open the consent review. */
export class AiConsentRequests extends ValueNotifier<number> {
  constructor() {
    super(0);
  }

  /** Raises the counter by one and answers the old value. */
  request(): number {
    const old = this.value;
    this.value = old + 1;
    return old;
  }
}

const SILENT_DIAGNOSTICS: AiConsentDiagnostics = Object.freeze({
  safeHash: () => null,
  aiConsent: () => undefined,
  recordAiConsentOwner: () => undefined,
});

/**
 * Where the consent state reports: the start-up diagnostics of the telemetry area, which the
 * composition puts in; a container it did not fill reports nowhere.
 */
export const aiConsentDiagnosticsProvider = new Provider<AiConsentDiagnostics>("aiConsentDiagnosticsProvider", () => SILENT_DIAGNOSTICS);

/** The AI consent state through its `AiConsentController`, rebuilt for every signed-in user. */
export const aiConsentStateProvider = new NotifierProvider<AiConsentController>("aiConsentStateProvider", (ref) => {
  // Read once: a load that settles after the provider is gone still reports.
  const diagnostics = ref.read(aiConsentDiagnosticsProvider);
  const controller = new AiConsentController({
    clock: ref.read(appClockProvider),
    preferences: () => ref.read(keyValuePreferencesProvider),
    api: () => ref.read(orlavinApiProvider),
    diagnostics: () => diagnostics,
  });
  ref.listen(
    userProvider.select((profile) => profile.id),
    (_previous, id) => controller.build(id),
    { fireImmediately: true },
  );
  ref.onDispose(() => controller.dispose());
  return controller;
});

/**
 * The requirements the server states for the signed-in user, read strictly with that user as
 * their owner; none when the fetch fails or the answer is not acceptable.
 */
export const aiConsentRequirementsProvider = new Provider<Promise<AiConsentRequirements | null>>("aiConsentRequirementsProvider", (ref) => {
  const userId = ref.watch(userProvider.select((profile) => profile.id));
  const api = ref.watch(orlavinApiProvider);
  return api.aiConsent().then(
    (answer) => AiConsentRequirements.fromResponse(answer, userId),
    () => null,
  );
});

/** True when the user granted AI consent. */
export const aiConsentProvider = new Provider<boolean>("aiConsentProvider", (ref) => ref.watch(aiConsentStateProvider).decision === "granted");

export const aiConsentRequestProvider = new NotifierProvider<AiConsentRequests>("aiConsentRequestProvider", (ref) => {
  const requests = new AiConsentRequests();
  ref.onDispose(() => requests.dispose());
  return requests;
});

/** True when AI consent is granted; otherwise, unless `ask` is false, raises the consent request. */
export function aiConsentAllows(reader: ProviderReader, options: { ask?: boolean } = {}): boolean {
  if (reader.read(aiConsentStateProvider).decision === "granted") return true;
  if (options.ask !== false) reader.read(aiConsentRequestProvider.notifier).request();
  return false;
}

/**
 * While the decision is still loading, waits for the stored decision at most 2 s (a time-out is
 * ignored), then answers `aiConsentAllows` without asking.
 */
export async function aiConsentAllowsWhenRead(reader: ProviderReader): Promise<boolean> {
  const controller = reader.read(aiConsentStateProvider.notifier);
  if (controller.value.decision === "loading") {
    const clock = reader.read(appClockProvider);
    await atMost(clock, controller.whenReady(), AI_CONSENT_READ_WAIT_MS);
  }
  return aiConsentAllows(reader, { ask: false });
}
