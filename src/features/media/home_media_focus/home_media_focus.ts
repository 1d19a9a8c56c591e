/**
 * The one upload home shows in focus while the user captures from home: which upload that is,
 * when home shows its media region, what the card says of it, and how home opens the capture
 * screen from its attachment choice.
 */
import { NotifierProvider, type ProviderListenable } from "../../../core/providers";
import { runInMicrotask } from "../../../core/utils/microtask";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { preferencesProvider } from "../../../state/app_providers";
import { aiDocumentInputAvailableProvider } from "../../../state/capability_state";
import { mediaAccountIdProvider } from "../../../data/media/media_inputs";
import { deletedMediaProvider } from "../../../data/media/media_records_state";
import type { MediaRecord } from "../../../domain/media/media_record";
import type { MediaUploadEntry } from "../../../domain/media/upload_entries";
import type { HomeAssistantPhase } from "../../../state/home_assistant_phase";
import { HomeNotice, homeNoticeProvider } from "../../../state/home_notice";
import { homeMediaFocusSlotProvider } from "../../../state/home_media_focus_slot";
import { mediaHomeProvider } from "../media_home";
import { mediaAccessProvider } from "../../../state/media_access";
import { MediaCardPhase } from "../widgets/media_card_model";
import { loadMediaCaptureCode, manualCaptureProvider, mediaCaptureProvider } from "../media_capture_tokens";

// Home reaches the capture's uploads through this module, not the media area's whole contract,
// whose cards and texts no first screen draws, nor the capture controller's code: home reads the
// controller only once something is in focus (which only a capture sets) or when it opens the
// capture screen, which waits for that code first.
export { mediaCaptureProvider } from "../media_capture_tokens";

/** What the home media card says of the focused upload. */
export type HomeMediaStatus = "preparing" | "waiting" | "waitingToUpload" | "uploading" | "uploadFailed" | "analyzing" | "analysisFailed" | "ready";

/** The card's status from the upload's stage and, once stored, the server's record. */
export function homeMediaStatusOf(entry: Pick<MediaUploadEntry, "stage">, record: Pick<MediaRecord, "analysisStatus"> | null): HomeMediaStatus {
  switch (entry.stage) {
    case "preparing":
      return "preparing";
    case "waiting":
      return "waitingToUpload";
    case "uploading":
      return "uploading";
    case "failed":
      return "uploadFailed";
    case "stored":
    case "duplicate":
      break;
    default: {
      const unknown: never = entry.stage;
      return unknown;
    }
  }
  const phase = record === null ? null : MediaCardPhase.of(record);
  return phase === "ready" || phase === "analysisFailed" || phase === "waiting" ? phase : "analyzing";
}

export interface HomeMediaFocusDeps {
  readonly accountId: () => string;
  readonly phase: () => HomeAssistantPhase;
  /** Home's transient state shows the save success of this upload. */
  readonly successHolds: (localId: string) => boolean;
  readonly dismissNotice: () => void;
  /** Runs `work` once the current synchronous work is done. */
  readonly defer: (work: () => void) => void;
}

/** The local id of the upload entry home has in focus, or none. */
export class HomeMediaFocus extends ValueNotifier<string | null> {
  _generation = 0;
  _disposed = false;

  constructor(private readonly deps: HomeMediaFocusDeps) {
    super(null);
  }

  show(localId: string): void {
    this._generation += 1;
    this.set(localId);
  }

  clear(): void {
    this._generation += 1;
    this.set(null);
  }

  /** The focus is on `localId`. */
  holds(localId: string): boolean {
    return this.value === localId;
  }

  /** The signed-in account changed. */
  accountChanged(accountId: string): void {
    this._clearAfterDependenciesSettle(accountId);
  }

  /** Home's assistant moved to `phase`: anything but idle ends the focus, unless the mic opens over this upload's save success. */
  phaseChanged(phase: HomeAssistantPhase): void {
    if (phase === "idle") return;
    const focus = this.value;
    if (phase === "listening" && focus !== null && this.deps.successHolds(focus)) return;
    this._clearAfterDependenciesSettle(this.deps.accountId(), { phase, dismissNotice: true });
  }

  /**
   * Clears once the state holders reacting to the same change have settled: not when a `show` or
   * another clear came in between, the account moved on, or the phase changed again.
   */
  _clearAfterDependenciesSettle(accountId: string, options: { readonly phase?: HomeAssistantPhase; readonly dismissNotice?: boolean } = {}): void {
    this._generation += 1;
    const generation = this._generation;
    this.deps.defer(() => {
      if (this._disposed || this._generation !== generation || this.deps.accountId() !== accountId) return;
      if (options.phase !== undefined && this.deps.phase() !== options.phase) return;
      this.set(null);
      if (options.dismissNotice === true) this.deps.dismissNotice();
    });
  }

  override dispose(): void {
    this._disposed = true;
    this._generation += 1;
    super.dispose();
  }
}

export const homeMediaFocusProvider: NotifierProvider<HomeMediaFocus> = new NotifierProvider<HomeMediaFocus>("homeMediaFocusProvider", (ref): HomeMediaFocus => {
  const home = ref.read(mediaHomeProvider);
  const focus: HomeMediaFocus = new HomeMediaFocus({
    accountId: () => ref.read(mediaAccountIdProvider),
    phase: () => ref.read(home.phase),
    successHolds: (localId): boolean => home.holdsMedia(localId),
    dismissNotice: () => ref.read(mediaAccessProvider.notifier).dismissNotice(),
    defer: (work) => runInMicrotask(work, "home media focus clear"),
  });
  ref.listen(mediaAccountIdProvider, (previous, next) => {
    if (previous !== next) focus.accountChanged(next);
  });
  ref.listen(home.phase, (previous, phase) => {
    if (previous !== phase) focus.phaseChanged(phase);
  });
  const slot = ref.read(homeMediaFocusSlotProvider);
  slot.current = focus;
  ref.onDispose(() => {
    focus.dispose();
    if (slot.current === focus) slot.current = null;
  });
  return focus;
});

/** Whether home shows its media region, from what it reads. */
export function homeMediaShownOf(inputs: {
  readonly notice: boolean;
  readonly focus: string | null;
  readonly entries: readonly Pick<MediaUploadEntry, "localId" | "mediaId">[];
  readonly deleted: ReadonlySet<string>;
}): boolean {
  if (inputs.notice) return true;
  if (inputs.focus === null) return false;
  const entry = inputs.entries.find((candidate) => candidate.localId === inputs.focus);
  if (entry === undefined) return false;
  return entry.mediaId === null || !inputs.deleted.has(entry.mediaId);
}

/**
 * Whether home shows its media region now, recomputed whenever what it reads changes. The capture
 * state is read only once something is in focus: only a capture sets a focus, so a home that never
 * captured never starts the capture controller (and its restore of pending uploads) for this.
 */
export const homeMediaShownProvider = new NotifierProvider<ValueNotifier<boolean>>("homeMediaShownProvider", (ref) => {
  let followingCaptures = false;
  const compute = (): boolean => {
    const focus = ref.read(homeMediaFocusProvider);
    const notice = ref.read(mediaAccessProvider).notice !== null;
    if (notice || focus === null) return notice;
    if (!followingCaptures) {
      followingCaptures = true;
      ref.listen(mediaCaptureProvider, () => update());
    }
    return homeMediaShownOf({ notice, focus, entries: ref.read(mediaCaptureProvider).entries, deleted: ref.read(deletedMediaProvider) });
  };
  const shown = new ValueNotifier(compute());
  const update = (): void => shown.set(compute());
  const sources: ProviderListenable<unknown>[] = [mediaAccessProvider, homeMediaFocusProvider, deletedMediaProvider];
  for (const source of sources) ref.listen(source, update);
  ref.onDispose(() => shown.dispose());
  return shown;
});

/**
 * Whether the upload home follows has its entry in the capture, recomputed as either changes. As
 * for the region itself, the capture is read only once something is in focus, so a home that shows
 * its media access notice without having captured does not start the capture controller for it.
 */
export const homeMediaFocusHeldProvider = new NotifierProvider<ValueNotifier<boolean>>("homeMediaFocusHeldProvider", (ref) => {
  let followingCaptures = false;
  const compute = (): boolean => {
    const focus = ref.read(homeMediaFocusProvider);
    if (focus === null) return false;
    if (!followingCaptures) {
      followingCaptures = true;
      ref.listen(mediaCaptureProvider, () => update());
    }
    return ref.read(mediaCaptureProvider).entry(focus) !== null;
  };
  const held = new ValueNotifier(compute());
  const update = (): void => held.set(compute());
  ref.listen(homeMediaFocusProvider, update);
  ref.onDispose(() => held.dispose());
  return held;
});

/** Home's notice when documents cannot be uploaded now. */
export const CAPTURE_NEEDS_ASSISTANT = {
  ar: "رفع وتحليل المستندات يتطلب اتصال المساعد الذكي. يمكنك تصفح والبحث في مستنداتك المحفوظة حالياً.",
  en: "Uploading and analysing documents requires the AI assistant. You can browse and search your saved documents.",
} as const;

/** The capture route for home's attachment choice: the camera, or the picker of a file or photos. */
export function captureRouteOf(options: { readonly file: boolean; readonly photos: boolean }): string {
  if (options.file) return "/capture?file=1&picker=1";
  if (options.photos) return "/capture?photos=1&picker=1";
  return "/capture";
}

/**
 * Opens the capture screen from home's attachment choice and completes when it closes; does
 * nothing while an image is being prepared, tells why when documents cannot be uploaded now,
 * and raises the consent prompt without consent. All of that once the capture controller's code
 * is in (`load`), which a home that never captured may not have yet.
 */
export async function openCaptureOnHome(
  reader: { read<T>(listenable: ProviderListenable<T>): T },
  options: { readonly file: boolean; readonly photos: boolean; readonly push: (location: string) => Promise<unknown> },
  load: () => Promise<unknown> = loadMediaCaptureCode,
): Promise<void> {
  await load();
  const capture = reader.read(mediaCaptureProvider.notifier);
  if (capture.value.busy) return;
  if (!reader.read(aiDocumentInputAvailableProvider)) {
    // The notice follows the app's language as the preferences hold it.
    const arabic = reader.read(preferencesProvider).language !== "en";
    reader.read(homeNoticeProvider.notifier).show(new HomeNotice("message", arabic ? CAPTURE_NEEDS_ASSISTANT.ar : CAPTURE_NEEDS_ASSISTANT.en));
    return;
  }
  if (!capture.aiAllowed()) return;
  const manual = reader.read(manualCaptureProvider.notifier);
  manual.set(false);
  try {
    await options.push(captureRouteOf(options));
  } finally {
    manual.set(false);
  }
}
