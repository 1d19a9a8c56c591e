import { Provider } from "../core/providers";

/**
 * Whether the capability introduction was left in this run of the app. The start gate sends a
 * signed-in user from home to the introduction while its stored version is below 1; when storing
 * the version failed, that alone would send the user straight back from home, so leaving it once
 * holds for the rest of the run. The next start reads only the stored version and shows it again.
 */
export class CapabilityIntroSession {
  private leftThisRun = false;

  get left(): boolean {
    return this.leftThisRun;
  }

  markLeft(): void {
    this.leftThisRun = true;
  }
}

export const capabilityIntroSessionProvider = new Provider<CapabilityIntroSession>("capabilityIntroSessionProvider", () => new CapabilityIntroSession());
