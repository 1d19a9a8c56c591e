import { lazyModule } from "../../../core/utils/lazy_code";
import type { AppLanguage } from "../../../domain/language/app_language";
import type { OrlavinVoiceProfile } from "../../../domain/models/orlavin_voice_profile";
import type { VoiceIdentity } from "../../../domain/models/voice_identity";
import type { StaticCue } from "../../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../../domain/voice/voice_clip";
import { VoiceMemoryMetrics } from "../voice_memory/voice_memory_metrics";
import type { VoiceIdentityPacks } from "./voice_identity_packs";
import type { VoiceIdentityPacksParts } from "./voice_identity_packs_parts";

/** What the app asks of the active voice identity's recorded pack. */
export type VoiceIdentityPacksPort = Pick<
  VoiceIdentityPacks,
  | "leading"
  | "geminiLiveSession"
  | "activeIdentity"
  | "metrics"
  | "pending"
  | "prepare"
  | "settled"
  | "installedVoiceId"
  | "useIdentity"
  | "downloadRemaining"
  | "writeCatalog"
  | "refreshAndInstall"
  | "verifyActive"
  | "refetchOnce"
  | "playbackFailed"
  | "variants"
  | "semanticVariants"
  | "lists"
  | "missing"
  | "fetchNow"
  | "fetchInBackground"
  | "warmVariants"
  | "played"
  | "cachedPreview"
>;

export type DeferredVoiceIdentityPacksOptions = Omit<VoiceIdentityPacksParts, "metrics"> & {
  /** The identity spoken until another is used. */
  readonly identity: VoiceIdentity;
  readonly metrics?: VoiceMemoryMetrics;
};

// The packs read their store and bank from disk and talk to the service, all of it after a
// promise, and until the store is read every lookup answers none: their code loads at the first
// call (the area asks for their preparation as it makes them), or once the first screen is drawn.
const packsCode = lazyModule(() => import("./voice_identity_packs_parts"));

interface Waiting {
  run(packs: VoiceIdentityPacks): void;
  fail(error: unknown): void;
}

/**
 * The active identity's recorded pack, made once its code is in. The calls made before then are
 * handed to it in the order they were made, as soon as it is made; until then a lookup answers
 * what packs whose store is not read yet answer (nothing), and the calls that never fail do not
 * fail over a failed fetch of the code either (the next call asks for it again).
 */
export class DeferredVoiceIdentityPacks implements VoiceIdentityPacksPort {
  readonly metrics: VoiceMemoryMetrics;
  readonly #options: DeferredVoiceIdentityPacksOptions;
  #packs: VoiceIdentityPacks | null = null;
  /** The identity the packs are made with; the calls waiting change it after, in order. */
  #firstIdentity: VoiceIdentity;
  #identity: VoiceIdentity;
  #leading = false;
  #waiting: Waiting[] = [];
  #fetch: Promise<void> | null = null;

  constructor(options: DeferredVoiceIdentityPacksOptions) {
    this.#options = options;
    this.metrics = options.metrics ?? VoiceMemoryMetrics.shared;
    this.#firstIdentity = options.identity;
    this.#identity = options.identity;
  }

  /** Set by the voice session while the live engine speaks: this layer is then asked first. */
  get leading(): boolean {
    return this.#leading;
  }

  set leading(leading: boolean) {
    this.#leading = leading;
    if (this.#packs !== null) this.#packs.leading = leading;
  }

  get geminiLiveSession(): boolean {
    return this.leading;
  }

  set geminiLiveSession(live: boolean) {
    this.leading = live;
  }

  get activeIdentity(): VoiceIdentity {
    return this.#packs?.activeIdentity ?? this.#identity;
  }

  /** Background work still running, the fetch of the code included (tests wait on it). */
  get pending(): readonly Promise<unknown>[] {
    if (this.#packs !== null) return this.#packs.pending;
    return this.#fetch === null ? [] : [this.#fetch];
  }

  // ---- calls after a promise: handed over in order ----

  prepare(): Promise<void> {
    return this.#withPacks((packs) => packs.prepare());
  }

  settled(): Promise<void> {
    return this.#withPacks((packs) => packs.settled()).catch(() => undefined);
  }

  installedVoiceId(profileId: string, language: AppLanguage): Promise<string | null> {
    return this.#withPacks((packs) => packs.installedVoiceId(profileId, language)).catch(() => null);
  }

  useIdentity(identity: VoiceIdentity, install: boolean): Promise<void> {
    this.#identity = identity;
    return this.#withPacks((packs) => packs.useIdentity(identity, install)).catch(() => undefined);
  }

  downloadRemaining(identity: VoiceIdentity, first: AppLanguage | null): Promise<void> {
    return this.#withPacks((packs) => packs.downloadRemaining(identity, first)).catch(() => undefined);
  }

  writeCatalog(catalog: Parameters<VoiceIdentityPacks["writeCatalog"]>[0]): Promise<void> {
    return this.#withPacks((packs) => packs.writeCatalog(catalog)).catch(() => undefined);
  }

  refreshAndInstall(force = false): Promise<void> {
    return this.#withPacks((packs) => packs.refreshAndInstall(force)).catch(() => undefined);
  }

  verifyActive(): Promise<number> {
    return this.#withPacks((packs) => packs.verifyActive());
  }

  refetchOnce(...args: Parameters<VoiceIdentityPacks["refetchOnce"]>): Promise<boolean> {
    return this.#withPacks((packs) => packs.refetchOnce(...args));
  }

  playbackFailed(clip: ResolvedVoiceClip): Promise<void> {
    return this.#withPacks((packs) => packs.playbackFailed(clip));
  }

  fetchNow(profile: OrlavinVoiceProfile, cueId: string, standIn: StaticCue | null = null): Promise<ResolvedVoiceClip | null> {
    return this.#withPacks((packs) => packs.fetchNow(profile, cueId, standIn));
  }

  // ---- answers at once: none until the packs are made, as a store not read yet gives ----

  variants(profile: OrlavinVoiceProfile, cue: StaticCue): readonly ResolvedVoiceClip[] {
    return this.#made()?.variants(profile, cue) ?? [];
  }

  semanticVariants(profile: OrlavinVoiceProfile, cueId: string): readonly ResolvedVoiceClip[] {
    return this.#made()?.semanticVariants(profile, cueId) ?? [];
  }

  lists(profile: OrlavinVoiceProfile, cueId: string): boolean {
    return this.#made()?.lists(profile, cueId) ?? false;
  }

  missing(profile: OrlavinVoiceProfile, cueId: string): boolean {
    return this.#made()?.missing(profile, cueId) ?? false;
  }

  cachedPreview(identity: VoiceIdentity, language: AppLanguage): ResolvedVoiceClip | null {
    return this.#made()?.cachedPreview(identity, language) ?? null;
  }

  fetchInBackground(profile: OrlavinVoiceProfile, cueId: string): void {
    this.#made()?.fetchInBackground(profile, cueId);
  }

  warmVariants(profile: OrlavinVoiceProfile, cueId: string): void {
    this.#made()?.warmVariants(profile, cueId);
  }

  played(clip: ResolvedVoiceClip): void {
    this.#made()?.played(clip);
  }

  /** The packs if made; else none, and their code is asked for. */
  #made(): VoiceIdentityPacks | null {
    if (this.#packs === null) this.#startFetch();
    return this.#packs;
  }

  #withPacks<T>(use: (packs: VoiceIdentityPacks) => Promise<T>): Promise<T> {
    if (this.#packs !== null) return use(this.#packs);
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({
        // An async body calls `use` at once, and a throw in it becomes this call's failure alone.
        run: (packs) => resolve((async () => use(packs))()),
        fail: reject,
      });
      this.#startFetch();
    });
  }

  #startFetch(): void {
    if (this.#fetch !== null) return;
    this.#fetch = packsCode().then(
      (code) => {
        const packs = code.makeVoiceIdentityPacks({ ...this.#options, metrics: this.metrics }, this.#firstIdentity);
        packs.leading = this.#leading;
        this.#packs = packs;
        // Handed over at once and in order, so no later call overtakes one made before.
        for (const waiting of this.#waiting.splice(0)) waiting.run(packs);
      },
      (error: unknown) => {
        this.#fetch = null;
        // The identity changes those calls made are lost with them: the packs made later start from the last.
        this.#firstIdentity = this.#identity;
        for (const waiting of this.#waiting.splice(0)) waiting.fail(error);
      },
    );
  }
}
