import { FakeClock } from "../core/fake_clock";
import { type HomeQuietReason } from "../../../src/features/voice_session/voice_session";
import { HomeVoiceController } from "../../../src/features/voice_session/home_voice_starter";

/**
 * Home voice that logs each sheet opened ("open") and closed ("close") and each quieting
 * ("quiet:<reason>"). Quieting settles at once, fails while `failQuiet` is set, or waits for
 * `release` while `holdQuiet` is set.
 */
export class RecordingHomeVoice extends HomeVoiceController {
  readonly log: string[] = [];
  failQuiet = false;
  holdQuiet = false;
  release: (() => void) | null = null;
  constructor(nowMs: number) {
    super({ clock: new FakeClock(nowMs), submit: () => Promise.resolve(), clearTransientStatus: () => {} });
  }
  override sheetOpened(): number {
    this.log.push("open");
    return super.sheetOpened();
  }
  override sheetClosed(): void {
    this.log.push("close");
    super.sheetClosed();
  }
  override quiet(reason: HomeQuietReason): Promise<void> {
    this.log.push(`quiet:${reason}`);
    if (this.failQuiet) return Promise.reject(new Error("audio stuck"));
    if (this.holdQuiet) return new Promise((resolve) => (this.release = resolve));
    return Promise.resolve();
  }
}
