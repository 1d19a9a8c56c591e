import { atMost } from "../../core/time/with_deadline";
import { NotifierProvider, Provider } from "../../core/providers/index";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { AiConsent } from "../../domain/models/ai_consent";
import type { PreferencesPort } from "../../platform/preferences";
import { appClockProvider, keyValuePreferencesProvider, type ProviderReader } from "./account_services";
import { userProvider } from "./user_notifier";

/** The preference key of an account's AI consent is this prefix followed by the user id. */
export const AI_CONSENT_KEY_PREFIX = "privacy.ai_consent.v1.";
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

/**
 * The state holder of one account's AI consent decision, kept per account in the key-value
 * preferences. Each `build` (the signed-in user changed) starts in `loading` and reads the
 * stored decision; the ready signal fires when that read ended. The storage key fences the read:
 * a read that ends after the account changed changes nothing.
 */
export class AiConsentController {
  private readonly state = new ValueNotifier<AiConsent>(AiConsent.initial);
  private key: string | null = null;
  private ready: ReadySignal = readySignal();
  private disposed = false;

  constructor(private readonly preferences: () => PreferencesPort) {}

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

  /** Completes when the stored decision of the current account has been read. */
  whenReady(): Promise<void> {
    return this.ready.promise;
  }

  /** Starts over for `userId`: `loading`, then the stored decision (read without waiting). */
  build(userId: string): void {
    if (this.disposed) return;
    const key = `${AI_CONSENT_KEY_PREFIX}${userId}`;
    this.key = key;
    // A signal nobody saw fire yet is kept: it fires for this read instead.
    if (this.ready.fired) this.ready = readySignal();
    const signal = this.ready;
    this.state.value = AiConsent.initial;
    void this.load(key).finally(() => {
      if (this.key === key && !signal.fired) signal.fire();
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Waiters are answered; the state stays as it was.
    if (!this.ready.fired) this.ready.fire();
  }

  private async load(key: string): Promise<void> {
    await Promise.resolve();
    let record = AiConsent.fallback;
    try {
      const text = this.preferences().getString(key);
      if (text !== null) record = AiConsent.fromStored(JSON.parse(text) as unknown);
    } catch {
      record = AiConsent.fallback;
    }
    if (this.disposed || this.key !== key) return;
    // A decision the user made while the read ran is not overwritten.
    if (this.state.value.decision === "loading") this.state.value = record;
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

/** The AI consent state through its `AiConsentController`, rebuilt for every signed-in user. */
export const aiConsentStateProvider = new NotifierProvider<AiConsentController>("aiConsentStateProvider", (ref) => {
  const controller = new AiConsentController(() => ref.read(keyValuePreferencesProvider));
  ref.listen(
    userProvider.select((profile) => profile.id),
    (_previous, id) => controller.build(id),
    { fireImmediately: true },
  );
  ref.onDispose(() => controller.dispose());
  return controller;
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
