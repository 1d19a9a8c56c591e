import { appClockProvider } from "../../../app/state/account_services";
import { NotifierProvider } from "../../../core/providers";
import type { Clock } from "../../../core/time/clock";
import { ValueNotifier } from "../../../core/utils/value_notifier";
import type { SubmitOptions } from "../submit";
import { homeControllerProvider } from "../home_providers";
import { quietStatusProvider } from "./voice_session";
import type { EditTicket } from "./voice_session";

/** Why home voice was asked to be quiet. */
export type HomeQuietReason = "edit" | "write" | "attachment" | "tasbeeh" | "saved-experience" | "meeting-settings" | "chat_replay" | "attention";

export interface HomeVoicePorts {
  readonly clock: Clock;
  /** The home controller's submit. */
  readonly submit: (words: string, options: SubmitOptions) => Promise<void>;
  /** Clears a transient quiet status line. */
  readonly clearTransientStatus: () => void;
}

/**
 * Stand-in for home voice (the device conversation loop's home voice state), reduced to its typed
 * road: typed words go to the home controller as a typed turn with the time they were sent, the
 * sheets over home are counted, and a quiet request, an interruption and the end of a conversation
 * are noted with their reasons. No voice session exists yet, so home
 * voice is never active, holds no session claim, and a microphone tap does nothing. The device
 * conversation area replaces this file.
 */
export class HomeVoiceController extends ValueNotifier<boolean> {
  private sheets = 0;
  /** The reasons home voice was asked to be quiet, oldest first. */
  readonly quietReasons: HomeQuietReason[] = [];
  /** The reasons the conversation was ended for, and home voice interrupted for, oldest first. */
  readonly endReasons: string[] = [];
  readonly interruptReasons: string[] = [];

  constructor(private readonly ports: HomeVoicePorts) {
    super(false);
  }

  /** The voice session claim of home voice; none while no session runs. */
  get sessionClaim(): number | null {
    return null;
  }

  /** The sheets now open over home. */
  get openSheets(): number {
    return this.sheets;
  }

  /** Counts one more sheet over home; returns the count before it. */
  sheetOpened(): number {
    const previous = this.sheets;
    this.sheets += 1;
    return previous;
  }

  /** Counts one sheet down, never below none. */
  sheetClosed(): void {
    if (this.sheets > 0) this.sheets -= 1;
  }

  quiet(reason: HomeQuietReason): Promise<void> {
    this.quietReasons.push(reason);
    return Promise.resolve();
  }

  clearTransient(): void {
    this.ports.clearTransientStatus();
  }

  /** Typed home words, sent as a typed turn stamped with the moment they were sent. */
  submitTyped(text: string): Promise<void> {
    return this.ports.submit(text, { source: "text", inputMode: "typed", recordedAt: this.ports.clock.now() });
  }

  /** The home microphone tap; without a voice session there is nothing to open. */
  tapMic(_options: { readonly recovery?: string | null; readonly tapFelt?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }

  tryAgain(): Promise<void> {
    return Promise.resolve();
  }

  /** A spoken edit needs a voice session; none is started. */
  beginEdit(): Promise<EditTicket | null> {
    return Promise.resolve(null);
  }

  /** Ends the current home conversation for a reason (noted; there is no conversation to end yet). */
  endCurrentConversation(reason: string): Promise<void> {
    this.endReasons.push(reason);
    return Promise.resolve();
  }

  /** Interrupts home voice for a reason (noted; nothing speaks yet). */
  interrupt(reason: string): Promise<void> {
    this.interruptReasons.push(reason);
    return Promise.resolve();
  }
}

/** Home voice: its state is whether home voice is active; the notifier is the controller. */
export const homeVoiceProvider = new NotifierProvider<HomeVoiceController>("homeVoiceProvider", (ref) => {
  const controller = new HomeVoiceController({
    clock: ref.read(appClockProvider),
    submit: (words, options) => ref.read(homeControllerProvider.notifier).submit(words, options),
    clearTransientStatus: () => ref.read(quietStatusProvider.notifier).clearTransient(),
  });
  ref.onDispose(() => controller.dispose());
  return controller;
});
