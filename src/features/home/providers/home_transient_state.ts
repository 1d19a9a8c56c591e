import { appClockProvider } from "../../../state/account_services";
import { userProvider } from "../../../state/user_notifier";
import { VoiceLoopTrace } from "../../../core/performance/voice_loop_trace";
import { NotifierProvider } from "../../../core/providers";
import type { Clock, TimerHandle } from "../../../core/time/clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import { trimText } from "../../../domain/models/record_text";
import { homeControllerProvider } from "./home_providers";
import { homeMediaFocusSlotProvider } from "../../../state/home_media_focus_slot";
import type { HomeSurfaceState } from "../../../state/home_surface_state";
import { mediaAccessProvider } from "../../../state/media_access";

/** How long the save success shows before home returns to a fresh state. */
export const SAVE_SUCCESS_MS = 2000;

/** The response home expects after the success; nothing yet. */
export type HomeExpectedResponse = "none";

export interface HomeTransientFields {
  readonly success?: boolean;
  readonly successMedia?: string | null;
  readonly held?: boolean;
}

/** The short moment after a save, outside the home surface state. */
export class HomeTransientState {
  readonly success: boolean;
  /** The media item the shown success belongs to. */
  readonly successMedia: string | null;
  /** The success stays on screen without its timer. */
  readonly held: boolean;
  readonly expected: HomeExpectedResponse = "none";

  constructor(fields: HomeTransientFields = {}) {
    this.success = fields.success ?? false;
    this.successMedia = fields.successMedia ?? null;
    this.held = fields.held ?? false;
    Object.freeze(this);
  }

  static readonly initial = new HomeTransientState();

  equals(other: HomeTransientState): boolean {
    return this.success === other.success && this.successMedia === other.successMedia && this.held === other.held;
  }
}

/** What the save-success moment asks of the rest of home. */
export interface HomeTransientDeps {
  readonly clock: Clock;
  readonly home: () => HomeSurfaceState;
  /** Home back to a fresh state (a success from a result card). */
  readonly startFresh: () => void;
  /** The saved result leaves home (a success from voice). */
  readonly dismissSaved: () => void;
  readonly mediaFocus: {
    holds(id: string): boolean;
    clear(): void;
    dismissNotice(): void;
  };
  readonly trace?: VoiceLoopTrace;
}

export interface SaveSucceededOptions {
  readonly fromResult?: boolean;
  /** The media item just saved, when the save came from one. */
  readonly media?: string | null;
}

/**
 * Owns the save-success moment: it lasts 2 s on the injected clock, unless it is held (a
 * committed save with reminders, the user speaking different words, opening the saved item),
 * and a held success never ends by itself.
 */
export class HomeTransientController extends ValueNotifier<HomeTransientState> {
  private timer: TimerHandle | null = null;
  private lastHeard = "";
  private heardAtSuccess = "";
  private turnOpenedSinceSuccess = false;
  private fromResult = false;

  constructor(private readonly deps: HomeTransientDeps) {
    super(HomeTransientState.initial, (a, b) => a.equals(b));
  }

  private get trace(): VoiceLoopTrace {
    return this.deps.trace ?? VoiceLoopTrace.shared;
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  saveSucceeded(options: SaveSucceededOptions = {}): void {
    const media = options.media ?? null;
    this.cancelTimer();
    this.heardAtSuccess = this.lastHeard;
    this.turnOpenedSinceSuccess = false;
    this.fromResult = options.fromResult ?? false;
    const operation = this.deps.home().operation;
    const held = media === null && operation !== null && operation.status === "committed" && operation.reminders.length > 0;
    this.set(new HomeTransientState({ success: true, successMedia: media, held }));
    this.trace.log("HOME_SAVE_SUCCESS_SHOWN", { media: media !== null, ms: SAVE_SUCCESS_MS });
    if (held) return;
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      this.endSuccess(true);
    }, SAVE_SUCCESS_MS);
  }

  private endSuccess(dismiss: boolean): void {
    this.cancelTimer();
    const shown = this.value;
    if (!shown.success) return;
    const media = shown.successMedia;
    const fromResult = this.fromResult;
    this.fromResult = false;
    this.turnOpenedSinceSuccess = false;
    this.set(HomeTransientState.initial);
    if (!dismiss) return;
    this.trace.log("HOME_SAVE_SUCCESS_DISMISSED");
    if (fromResult) this.deps.startFresh();
    else this.deps.dismissSaved();
    if (media !== null && this.deps.mediaFocus.holds(media)) this.deps.mediaFocus.clear();
  }

  /** Keeps the shown success on screen. */
  hold(): void {
    const shown = this.value;
    if (!shown.success || shown.held) return;
    this.cancelTimer();
    this.set(new HomeTransientState({ success: true, successMedia: shown.successMedia, held: true }));
    this.trace.log("HOME_SAVE_SUCCESS_HELD");
  }

  /** The voice session's transcript changed; different words after a new turn opened hold the success. */
  heard(words: string): void {
    const trimmed = trimText(words);
    if (trimmed === "" || trimmed === this.lastHeard) return;
    this.lastHeard = trimmed;
    if (!this.value.success || !this.turnOpenedSinceSuccess) return;
    const before = this.heardAtSuccess;
    // A continuation or a shortening of the same words is the same utterance still arriving.
    if (before === "" || (!trimmed.startsWith(before) && !before.startsWith(trimmed))) this.hold();
  }

  /** The engine's voice phase became listening. */
  turnOpened(): void {
    if (this.value.success) this.turnOpenedSinceSuccess = true;
  }

  /** A new interaction began: the success ends without dismissing anything. */
  newInteraction(): void {
    this.endSuccess(false);
  }

  /** The conversation on home ended. */
  endConversation(): void {
    this.cancelTimer();
    this.fromResult = false;
    this.deps.mediaFocus.clear();
    this.deps.mediaFocus.dismissNotice();
    this.set(HomeTransientState.initial);
  }

  /** True when a success for the media item `id` shows. */
  holdsMedia(id: string | null | undefined): boolean {
    const shown = this.value;
    return id !== null && id !== undefined && shown.success && shown.successMedia === id;
  }

  /** Nothing follows up on a success yet. */
  takeFollowUp(): boolean {
    return false;
  }

  /** Another user signed in: the success goes at once. */
  reset(): void {
    this.cancelTimer();
    this.fromResult = false;
    this.turnOpenedSinceSuccess = false;
    this.set(HomeTransientState.initial);
  }

  override dispose(): void {
    this.cancelTimer();
    super.dispose();
  }
}

export const homeTransientProvider = new NotifierProvider<HomeTransientController>("homeTransientProvider", (ref) => {
  const focusSlot = ref.read(homeMediaFocusSlotProvider);
  const controller = new HomeTransientController({
    clock: ref.read(appClockProvider),
    home: () => ref.read(homeControllerProvider),
    startFresh: () => ref.read(homeControllerProvider.notifier).startFresh(),
    dismissSaved: () => ref.read(homeControllerProvider.notifier).dismissSaved(),
    mediaFocus: {
      holds: (id) => focusSlot.holds(id),
      clear: () => focusSlot.clear(),
      dismissNotice: () => ref.read(mediaAccessProvider.notifier).dismissNotice(),
    },
  });
  ref.listen(
    userProvider.select((profile) => profile.id),
    () => controller.reset(),
  );
  ref.onDispose(() => controller.dispose());
  return controller;
});
