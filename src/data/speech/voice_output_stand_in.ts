/**
 * Stand-in for the assistant's voice output: what the app uses of it before it is built, each part reduced as its own note says.
 * Only the contract beside this file (and the app's composition) imports it; building the area deletes it.
 */
import { Provider } from "../../core/providers";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { AppLanguage } from "../../domain/language/app_language";
import { type CaptureOperation, trimText } from "../../domain/models/capture";
import type { OrlavinVoiceProfile } from "../../domain/models/orlavin_voice_profile";
import type { VoiceIdentity } from "../../domain/models/voice_identity";
import { StaticCue, type SpeechIntent } from "../../domain/voice/static_cue";
import type { ResolvedVoiceClip } from "../../domain/voice/voice_clip";

/**
 * Stand-in for the owner of the assistant's speaker, reduced to what the home screen reads of it:
 * the audible flag (true while a clip or the speech output sounds), the recorded clip playing now
 * and the replay of a clip. It stays silent: nothing sets the flag or a clip and a replay ends at
 * once, until the voice output area lands and replaces this file.
 * The guidance clips and the voice previews below are the same area's, as the first-run pages use them.
 */

export class ConversationAudio {
  readonly audible = new ValueNotifier(false);
  /** The clip that plays now, none when no recorded clip plays. */
  readonly currentClip = new ValueNotifier<ResolvedVoiceClip | null>(null);

  /** The one intent each static cue is played with. */
  intentOf(cue: StaticCue): SpeechIntent {
    return StaticCue.intentOf(cue);
  }

  /** `mayPlay`, when given, is asked just before playback starts; a refusal plays nothing. */
  playClip(_clip: ResolvedVoiceClip, _intent: SpeechIntent, _options: { readonly mayPlay?: () => boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  /** Silences the assistant only while `clip` is the one playing, so a later sound is never cut. */
  hushClip(clip: ResolvedVoiceClip): Promise<void> {
    return this.currentClip.value === clip ? this.hush() : Promise.resolve();
  }

  /** Resolves once nothing of the assistant sounds. */
  whenQuiet(): Promise<void> {
    return Promise.resolve();
  }

  /** Guidance clips let through; none ships with the build yet, so each stays silent. */
  readonly played: GuidanceClip[] = [];
  hushes = 0;

  /**
   * Plays a guidance clip for `owner`: asks `shouldContinue` before taking the speaker and again
   * once it has it. Answers whether the clip played: with no clip shipped, never.
   */
  playGuidanceClip(clip: GuidanceClip, owner: object, shouldContinue: () => boolean): Promise<boolean> {
    void owner;
    if (!shouldContinue() || !shouldContinue()) return Promise.resolve(false);
    this.played.push(clip);
    return Promise.resolve(false);
  }

  /** Silences every assistant sound at once. */
  hush(): Promise<void> {
    this.hushes += 1;
    this.audible.set(false);
    return Promise.resolve();
  }

  dispose(): void {
    this.audible.dispose();
    this.currentClip.dispose();
  }
}

export const conversationAudioProvider = new Provider<ConversationAudio>("conversationAudioProvider", (ref) => {
  const audio = new ConversationAudio();
  ref.onDispose(() => audio.dispose());
  return audio;
});

/** A recorded guidance clip: its audio asset and what it says. */
export interface GuidanceClip {
  readonly asset: string;
  readonly transcript: string;
}

const INTRO_TRANSCRIPTS: Readonly<Record<AppLanguage, string>> = {
  en: "Hi, I'm Quenlark. Appointments, tasks, and things you don't want to lose. I'll keep them and remind you when you need them.",
  ar: "أهلاً، أنا Quenlark. مواعيد، مهام، وأشياء ما لازم تضيع، أنا بحفظها وبذكرك فيها.",
};

export const OnboardingIntro = {
  /** The first-run introduction in a voice profile's language and voice. */
  clip(profile: OrlavinVoiceProfile): GuidanceClip {
    return { asset: `assets/audio/onboarding/${profile.id}.mp3`, transcript: INTRO_TRANSCRIPTS[profile.language] };
  },
} as const;

/** Previews of a voice; no voice pack is installed, so each is noted and silent. */
export class VoiceIdentityPreview {
  readonly played: { readonly identity: VoiceIdentity; readonly language: AppLanguage }[] = [];

  play(identity: VoiceIdentity, language: AppLanguage): Promise<boolean> {
    this.played.push({ identity, language });
    return Promise.resolve(false);
  }
}

export const voiceIdentityPreviewProvider = new Provider<VoiceIdentityPreview>("voiceIdentityPreviewProvider", () => new VoiceIdentityPreview());

/**
 * Stand-in for the capture outcome rules of the assistant's voice output (which proposal is a
 * deletion, which outcome deleted something, which save carries proof). The voice output area
 * replaces this file with its own rules; the names and meanings are theirs.
 */

const DELETE_LABELS: ReadonlySet<string> = new Set(["احذف", "Delete", "ألغِ", "Cancel it"]);
/** Confirm labels that end or acknowledge something instead of saving a record. */
const NON_SAVING_LABELS: ReadonlySet<string> = new Set([...DELETE_LABELS, "خلص", "Mark done", "وصلني", "Got it", "أكمل", "Go ahead"]);
const DELETE_CUE = "confirm.delete";
const DELETED_CUE = "success.deleted";

/** Awaits confirmation of a deletion: cue "confirm.delete" or a delete confirmation label. */
export function isDeleteProposal(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "awaitingConfirmation") return false;
  if (operation.cue === DELETE_CUE) return true;
  return operation.confirmationLabel !== null && DELETE_LABELS.has(trimText(operation.confirmationLabel));
}

/** Confirming the proposal saves a record: its trimmed confirm label is not a delete, done, acknowledge or go-ahead label. */
export function proposalSaves(operation: CaptureOperation): boolean {
  return operation.confirmationLabel === null || !NON_SAVING_LABELS.has(trimText(operation.confirmationLabel));
}

/** A committed operation that carries a verified receipt for this very draft, generation and record. */
export function hasSaveReceipt(operation: CaptureOperation | null): boolean {
  if (operation === null || operation.status !== "committed" || operation.errorCode !== null) return false;
  const receipt = operation.saveReceipt;
  if (receipt === null || !receipt.verified) return false;
  if (receipt.draftId !== operation.operationId || receipt.generation !== operation.generation) return false;
  if (receipt.draftVersion + 1 !== operation.version) return false;
  return [...operation.reminders, ...operation.memories].some((record) => record["id"] === receipt.reminderId);
}

/** A saved result whose receipt holds shows its one reminder or memory as the whole screen (not a deletion). */
export function savedCardOwnsScreen(operation: CaptureOperation | null): boolean {
  if (operation === null || !hasSaveReceipt(operation) || operation.cue === DELETED_CUE) return false;
  return operation.reminders.length + operation.memories.length === 1;
}

/**
 * The outcome decisions of one controller, over what it showed: every operation shown, those
 * shown as drafts, and those whose latest showing while awaiting confirmation was a delete
 * proposal. The controller clears them when the account changes.
 */
export class CaptureOutcomeRules {
  private readonly shownIds = new Set<string>();
  private readonly draftIds = new Set<string>();
  private readonly deleteProposalIds = new Set<string>();

  /** Remembers an operation shown on screen for the later outcome decisions. */
  noteOperation(operation: CaptureOperation): void {
    this.shownIds.add(operation.operationId);
    const status = operation.status;
    if (status === "awaitingConfirmation" || status === "needsClarification" || status === "choosing") this.draftIds.add(operation.operationId);
    if (status === "awaitingConfirmation") {
      if (isDeleteProposal(operation)) this.deleteProposalIds.add(operation.operationId);
      else this.deleteProposalIds.delete(operation.operationId);
    }
  }

  isDeleteProposal(operation: CaptureOperation | null): boolean {
    return isDeleteProposal(operation);
  }

  hasSaveReceipt(operation: CaptureOperation | null): boolean {
    return hasSaveReceipt(operation);
  }

  proposalSaves(operation: CaptureOperation): boolean {
    return proposalSaves(operation);
  }

  /** A cancelled operation that had been shown as a delete proposal (nothing was deleted). */
  isCancelledDelete(operation: CaptureOperation | null): boolean {
    return operation !== null && operation.status === "cancelled" && this.deleteProposalIds.has(operation.operationId);
  }

  /** A cancelled operation that was shown, but never as a draft. */
  isCancelledQuestion(operation: CaptureOperation | null): boolean {
    return operation !== null && operation.status === "cancelled" && this.shownIds.has(operation.operationId) && !this.draftIds.has(operation.operationId);
  }

  /** The operation ended in a deletion: a committed delete, or a cancelled draft. */
  isDeletedOutcome(operation: CaptureOperation | null): boolean {
    if (operation === null) return false;
    if (operation.status === "committed") return operation.cue === DELETED_CUE;
    if (operation.status === "cancelled") return !this.isCancelledDelete(operation) && !this.isCancelledQuestion(operation);
    return false;
  }

  /** Forgets every noted operation (another account signed in). */
  clear(): void {
    this.shownIds.clear();
    this.draftIds.clear();
    this.deleteProposalIds.clear();
  }
}

/**
 * Stand-in for the assistant voice output's private welcome, as far as a turn stops it. The voice
 * output area replaces this file; until then no welcome plays, so there is nothing to stop.
 */
export class PrivateWelcomeService {
  stop(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    // Nothing plays, so nothing is held.
  }
}

/**
 * Stand-in for the app shell's processing-cue flag (a waiting cue holds home in processing).
 * Never set until the assistant's voice output lands; the app shell then replaces this file.
 */
export const processingCueHoldingProvider = new Provider<boolean>("processingCueHoldingProvider", () => false);

/**
 * Stand-in for the voice output area's voice identity controller, reduced to what sign-in
 * calls: adopting the account's voice identity from the server. It records the id and changes
 * nothing. The voice output area replaces this file.
 */

export class VoiceIdentityController {
  readonly adopted: Array<string | null> = [];

  adoptAccount(voiceProfileId: string | null): Promise<void> {
    this.adopted.push(voiceProfileId);
    return Promise.resolve();
  }
}

export const voiceIdentityProvider = new Provider<VoiceIdentityController>("voiceIdentityProvider", () => new VoiceIdentityController());
