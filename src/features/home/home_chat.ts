/**
 * The running transcript of one home conversation: the user's typed or spoken lines and the
 * assistant's replies, questions and error lines. The controller decides which lines enter it
 * and which leave it; it lives as long as the app.
 */
import { preferencesProvider, sessionRevisionProvider } from "../../state/app_providers";
import { userProvider } from "../../state/user_notifier";
import { NotifierProvider, type Ref } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { CaptureOperation } from "../../domain/models/capture";
import { trimText } from "../../domain/models/record_text";
import { sameLine } from "../../domain/view_specs/presentation_key";
import { homeControllerProvider } from "./providers/home_providers";
import type { HomeSurfaceState } from "../../state/home_surface_state";
import { clarificationQuestionKind } from "../../state/clarification_request";
import { QuietStatus, quietStatusLine } from "../../state/quiet_status";
import { voiceSessionProvider } from "../voice_session/voice_session";
import { conversationAudioProvider, type ResolvedVoiceClip } from "../../data/speech/voice_output";
import { conversationSaidProvider } from "../device_conversation/device_conversation";

export interface HomeChatMessageFields {
  readonly id: string;
  readonly text: string;
  readonly fromAssistant: boolean;
  readonly clip?: ResolvedVoiceClip | null;
  readonly transient?: boolean;
}

/** One line of the transcript. */
export class HomeChatMessage {
  readonly id: string;
  readonly text: string;
  readonly fromAssistant: boolean;
  /** The recorded clip that spoke this line, attached once it started playing. */
  readonly clip: ResolvedVoiceClip | null;
  /** An assistant line that leaves as soon as the next turn processes or a newer operation line arrives. */
  readonly transient: boolean;

  constructor(fields: HomeChatMessageFields) {
    this.id = fields.id;
    this.text = fields.text;
    this.fromAssistant = fields.fromAssistant;
    this.clip = fields.clip ?? null;
    this.transient = fields.transient ?? false;
    Object.freeze(this);
  }

  copyWith(changes: Partial<HomeChatMessageFields>): HomeChatMessage {
    return new HomeChatMessage({
      id: changes.id ?? this.id,
      text: changes.text ?? this.text,
      fromAssistant: changes.fromAssistant ?? this.fromAssistant,
      clip: changes.clip === undefined ? this.clip : changes.clip,
      transient: changes.transient ?? this.transient,
    });
  }
}

/** The id of the assistant line that states an operation at one version. */
export function operationLineId(operation: CaptureOperation): string {
  return `${operation.operationId}:${operation.version}`;
}

/** An operation line that belongs to a failed or unknown step, and leaves with the next turn. */
function transientLine(state: HomeSurfaceState, operation: CaptureOperation): boolean {
  return state.state === "error" || state.uncertain || operation.status === "failed" || operation.recoveryPending;
}

/** What the transcript reads of its neighbours; the provider passes the app's. */
export interface HomeChatSources {
  surface(): HomeSurfaceState;
  /** The home controller's last submitted words: the turn's own, not the conversation's joined ones. */
  submittedWords(): string;
  /** The voice session's transcript. */
  voiceTranscript(): string;
  arabic(): boolean;
}

export class HomeChatController extends ValueNotifier<readonly HomeChatMessage[]> {
  /** Grows for every generated id and is never reset, so generated ids never repeat. */
  private _counter = 0;

  constructor(private readonly sources: HomeChatSources) {
    super([]);
  }

  /** Appends a line unless it is blank, repeats the same speaker's last line, or reuses an id. */
  add(text: string, fromAssistant: boolean, options: { readonly id?: string; readonly transient?: boolean } = {}): void {
    if (trimText(text) === "") return;
    const lines = this.value;
    const last = lines.at(-1);
    if (last !== undefined && last.fromAssistant === fromAssistant && sameLine(last.text, text)) return;
    if (options.id !== undefined && lines.some((line) => line.id === options.id)) return;
    const id = options.id ?? this._nextId();
    this.value = [...lines, new HomeChatMessage({ id, text, fromAssistant, transient: options.transient ?? false })];
  }

  /** Builds the transcript afresh from the surface shown now. */
  seed(): void {
    const surface = this.sources.surface();
    const words = trimText(this.sources.submittedWords());
    const lines: HomeChatMessage[] = [];
    if (surface.state !== "idle" && words !== "") lines.push(new HomeChatMessage({ id: "initial-user", text: words, fromAssistant: false }));
    const operation = surface.operation;
    if (surface.state !== "idle" && operation !== null && trimText(operation.message) !== "") {
      lines.push(new HomeChatMessage({ id: operationLineId(operation), text: trimText(operation.message), fromAssistant: true, transient: transientLine(surface, operation) }));
    }
    this.value = lines;
  }

  clear(): void {
    if (this.value.length > 0) this.value = [];
  }

  /** A new home surface state, after `previous` (none at first). */
  surfaceChanged(previous: HomeSurfaceState | undefined, next: HomeSurfaceState): void {
    if (next.state === "idle") {
      // A request held on the device for the connection leaves the surface idle with a line
      // that says so: the user's words stay on screen with that line instead of vanishing.
      const held = trimText(next.message ?? "");
      if (held !== "" && previous !== undefined && previous.state !== "idle") {
        this._discardTransientReplies();
        this.add(held, true, { transient: true });
        return;
      }
      if (previous === undefined || previous.state !== "idle") this.value = [];
      return;
    }
    if (next.state === "processing" && (previous === undefined || previous.state !== "processing")) {
      this._discardTransientReplies();
      let words = trimText(this.sources.submittedWords());
      if (words === "") words = trimText(this.sources.voiceTranscript());
      if (words !== "") this.add(words, false);
    }
    const operation = next.operation;
    if (operation === null || next.state === "processing") return;
    const before = previous?.operation ?? null;
    if (before !== null && previous !== undefined && before.operationId === operation.operationId && before.version === operation.version && previous.state !== "processing") {
      // The same proposal, now with a refusal of the user's newer words (a paste too long to
      // send): the proposal keeps its line and the refusal gets its own, until the next turn.
      const refusal = trimText(next.message ?? "");
      if (next.state === "error" && previous.state !== "error" && refusal !== "" && !sameLine(refusal, operation.message)) this.add(refusal, true, { transient: true });
      return;
    }
    const kind = clarificationQuestionKind(operation);
    const line = kind !== null ? quietStatusLine(new QuietStatus(kind), this.sources.arabic()) : trimText(next.message ?? operation.message);
    if (trimText(line) === "") return;
    this._discardTransientReplies();
    this.add(trimText(line), true, { id: operationLineId(operation), transient: transientLine(next, operation) });
  }

  /** The device conversation said something new. */
  saidChanged(previous: string | undefined, next: string): void {
    if (clarificationQuestionKind(this.sources.surface().operation) !== null) return;
    if (trimText(next) === "" || next === previous) return;
    this.add(trimText(next), true);
  }

  /** The clip playing now: it attaches to the last assistant line that reads exactly its words. */
  clipChanged(clip: ResolvedVoiceClip | null): void {
    const lines = this.value;
    const last = lines.at(-1);
    if (clip === null || last === undefined || !last.fromAssistant) return;
    if (last.text !== trimText(clip.transcript)) return;
    this.value = [...lines.slice(0, -1), last.copyWith({ clip })];
  }

  private _discardTransientReplies(): void {
    const kept = this.value.filter((line) => !(line.fromAssistant && line.transient));
    if (kept.length !== this.value.length) this.value = kept;
  }

  private _nextId(): string {
    const id = `chat-${this._counter}`;
    this._counter += 1;
    return id;
  }
}

/** Wires the transcript to the app: rebuilt on a user change, emptied on a session revision change. */
function buildHomeChat(ref: Ref): HomeChatController {
  const controller = new HomeChatController({
    surface: () => ref.read(homeControllerProvider),
    submittedWords: () => ref.read(homeControllerProvider.notifier).shownWords ?? "",
    voiceTranscript: () => ref.read(voiceSessionProvider).transcript,
    arabic: () => ref.read(preferencesProvider).language === "ar",
  });
  let unsubscribes: (() => void)[] = [];
  const stop = (): void => {
    for (const unsubscribe of unsubscribes) unsubscribe();
    unsubscribes = [];
  };
  const start = (): void => {
    stop();
    unsubscribes.push(ref.listen(sessionRevisionProvider, () => controller.clear()));
    unsubscribes.push(ref.listen(homeControllerProvider, (previous, next) => controller.surfaceChanged(previous, next)));
    unsubscribes.push(ref.listen(conversationSaidProvider, (previous, next) => controller.saidChanged(previous, next)));
    unsubscribes.push(ref.read(conversationAudioProvider).clip.subscribe((clip) => controller.clipChanged(clip)));
    controller.seed();
  };
  unsubscribes.push(ref.listen(userProvider.select((user) => user.id), () => start()));
  const userWatch = unsubscribes.pop();
  start();
  ref.onDispose(() => {
    stop();
    userWatch?.();
    controller.dispose();
  });
  return controller;
}

/** The home transcript; it lives with the app, whether or not a screen watches it. */
export const homeChatProvider = new NotifierProvider<HomeChatController>("homeChatProvider", buildHomeChat);
