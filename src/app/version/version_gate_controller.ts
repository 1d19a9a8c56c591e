import type { AppVersionService } from "../../core/updates/app_version_service";
import type { VersionAccess } from "../../core/updates/installed_version";
import type { OptionalUpdatePrompt } from "../../core/updates/optional_update_prompt";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import type { DraftsSaving } from "../../core/updates/version_texts";

/** What the gate silences and saves before the blocking screen shows; each only where it exists. */
export interface GateSuspensionTargets {
  readonly homeVoice: { interrupt(reason: "background"): Promise<void> } | null;
  readonly voiceSession: { pause(): Promise<void> } | null;
  readonly speech: { silence(): Promise<void> } | null;
  /** The open draft's pending write; rejects when it did not reach storage. */
  readonly checkpoint: { pendingWrite(): Promise<void> } | null;
  readonly journal: { flush(): Promise<void> } | null;
}

/** Runs one stop of the suspension; its failure is dropped so the next stop still runs. */
async function stopQuietly(stop: () => Promise<void> | undefined): Promise<void> {
  try {
    await stop();
  } catch {
    // Nothing to tell: the blocking screen shows either way.
  }
}

export interface VersionGateView {
  /** The recovery screen covers the app. */
  readonly showGate: boolean;
  /** The optional-update card shows over the app's top. */
  readonly showCard: boolean;
  readonly openFailed: boolean;
  readonly drafts: DraftsSaving;
  readonly access: VersionAccess;
  /** The service is opening the store or updating. */
  readonly busy: boolean;
}

export interface VersionGateControllerDeps {
  readonly service: AppVersionService;
  readonly targets: () => GateSuspensionTargets;
  readonly loadPrompt: () => Promise<OptionalUpdatePrompt>;
}

/**
 * The version gate's decisions, apart from its view: when to silence and save before the
 * blocking screen, and when to offer the optional-update card.
 */
export class VersionGateController {
  private audioSuspended = false;
  private showOptional = false;
  private openFailed = false;
  private considering = false;
  private prompt: OptionalUpdatePrompt | null = null;
  private dismissGeneration = 0;
  private drafts: DraftsSaving = "saving";
  private alive = true;
  private view: VersionGateView;
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: Unsubscribe;

  constructor(private readonly deps: VersionGateControllerDeps) {
    this.view = this.compute();
    this.unsubscribe = deps.service.subscribe(() => this.onServiceChange());
  }

  get service(): AppVersionService {
    return this.deps.service;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): VersionGateView => this.view;

  /** Starts the first (not forced) check. */
  start(): Promise<void> {
    return this.deps.service.check();
  }

  /** The card's "Later" and its close control. */
  dismiss(): void {
    this.dismissGeneration += 1;
    this.prompt?.dismiss();
    this.showOptional = false;
    this.rebuild();
  }

  /** The card's "Update". */
  async updateFromCard(): Promise<void> {
    const opened = await this.deps.service.openOptionalUpdate();
    if (!this.alive) return;
    this.openFailed = !opened;
    this.rebuild();
    if (opened) this.dismiss();
  }

  dispose(): void {
    this.alive = false;
    this.unsubscribe();
    this.listeners.clear();
    this.deps.service.dispose();
  }

  private onServiceChange(): void {
    if (!this.alive) return;
    const service = this.deps.service;
    if (service.showGate && !this.audioSuspended) {
      this.audioSuspended = true;
      this.drafts = "saving";
      fireAndForget(this.suspend(), "version gate audio suspension", () => undefined);
    }
    this.considerOptional();
    if (!service.blocked) this.audioSuspended = false;
    this.rebuild();
  }

  /**
   * Silences every voice path, then waits for the open draft and the journal to reach storage.
   * Only when both ended without error does the recovery screen say the drafts are preserved.
   */
  private async suspend(): Promise<void> {
    const targets = this.deps.targets();
    // Each voice path is stopped even when the one before it failed to stop: a microphone that
    // would not close must not leave the reply playing behind the blocking screen, and a voice
    // failure says nothing about whether the drafts reached storage.
    await stopQuietly(() => targets.homeVoice?.interrupt("background"));
    if (!this.alive) return;
    await stopQuietly(() => targets.voiceSession?.pause());
    if (!this.alive) return;
    await stopQuietly(() => targets.speech?.silence());
    try {
      if (targets.checkpoint) await targets.checkpoint.pendingWrite();
      if (targets.journal) await targets.journal.flush();
      this.settleDrafts("saved");
    } catch {
      // The screen still blocks; it just does not promise what storage did not confirm.
      this.settleDrafts("failed");
    }
  }

  private settleDrafts(outcome: DraftsSaving): void {
    if (!this.alive) return;
    this.drafts = outcome;
    this.rebuild();
  }

  private considerOptional(): void {
    const service = this.deps.service;
    if (!service.optionalUpdateAvailable || this.considering) return;
    this.considering = true;
    const generation = this.dismissGeneration;
    const decide = async (): Promise<void> => {
      this.prompt ??= await this.deps.loadPrompt();
      const show = await this.prompt.consider(service.updateCampaign);
      if (this.alive && generation === this.dismissGeneration) {
        this.showOptional = show;
        this.rebuild();
      }
    };
    fireAndForget(
      decide().finally(() => {
        this.considering = false;
      }),
      "optional update decision",
      () => undefined,
    );
  }

  private compute(): VersionGateView {
    const service = this.deps.service;
    return {
      showGate: service.showGate,
      showCard: this.showOptional && service.optionalUpdateAvailable && service.writesInFlight === 0,
      openFailed: this.openFailed,
      drafts: this.drafts,
      access: service.access,
      busy: service.busy,
    };
  }

  private rebuild(): void {
    if (!this.alive) return;
    const next = this.compute();
    const prev = this.view;
    const same = (Object.keys(next) as Array<keyof VersionGateView>).every((key) => prev[key] === next[key]);
    if (same) return;
    this.view = next;
    for (const listener of this.listeners) listener();
  }
}
