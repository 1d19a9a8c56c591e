import { ValueNotifier } from "../../core/utils/value_notifier";

/** Told when a speech service's sound starts and ends. */
export interface SpeechPlaybackSignal {
  started(): void;
  ended(): void;
}

/** Whether server speech sounds now; the speaker owner folds it into the assistant's audible state. */
export class SpeechSoundingFlag implements SpeechPlaybackSignal {
  readonly sounding = new ValueNotifier(false);

  started(): void {
    this.sounding.set(true);
  }

  ended(): void {
    this.sounding.set(false);
  }
}
