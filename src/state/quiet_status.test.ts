/*
 * Checks when the janitor clears home's quiet line and when it leaves it alone. The janitor is
 * installed by reading its provider from a container. It then reacts to changes the tests push
 * into a home state notifier and a voice session coordinator, and the tests watch the line through
 * the quiet status controller. Installation has to come before the change under test.
 */
import { describe, expect, it } from "vitest";
import { operation } from "../../test/support/features/home_fixture";
import { ProviderContainer } from "../core/providers";
import { ValueNotifier } from "../core/utils/value_notifier";
import { EngineSnapshot } from "../domain/services/voice_conversation_engine";
import type { HomeController } from "../features/home/home_controller";
import { homeControllerProvider } from "../features/home/providers/home_providers";
import { HomeSurfaceState } from "./home_surface_state";
import { QuietStatus, quietStatusProvider } from "./quiet_status";
import { quietStatusJanitorProvider } from "../features/home/quiet_status_janitor";
import { voiceSessionProvider } from "../features/voice_session/voice_session";
import { VoiceSessionState } from "./voice_session_state";
import { VoiceSessionCoordinator } from "../features/voice_session/voice_session_coordinator";

/**
 * Returns the very notifiers the container was given, so a set on home or voice reaches whatever
 * the janitor listens to. The cast works as long as the code under test uses the home controller
 * only as a notifier of its state.
 */
function janitorRig() {
  const home = new ValueNotifier(HomeSurfaceState.idle);
  const voice = new VoiceSessionCoordinator();
  const container = new ProviderContainer({
    overrides: [homeControllerProvider.overrideWithValue(home as unknown as HomeController), voiceSessionProvider.overrideWithValue(voice)],
  });
  const quiet = container.read(quietStatusProvider.notifier);
  return { container, home, voice, quiet, shown: () => quiet.value };
}

describe("the quiet status janitor", () => {
  it("clears nothing when it is installed", () => {
    const { container, quiet, shown } = janitorRig();
    // The line is shown before the janitor exists, so this fails if installing it reacts to the
    // current state instead of waiting for a change.
    quiet.show(new QuietStatus("saveByButton"));
    container.read(quietStatusJanitorProvider);
    expect(shown()).toEqual(new QuietStatus("saveByButton"));
    container.dispose();
  });

  it.each([
    ["listening", true],
    ["thinking", true],
    ["speaking", false],
  ] as const)("clears the line when the engine moves to %s: %s", (phase, cleared) => {
    const { container, voice, quiet, shown } = janitorRig();
    container.read(quietStatusJanitorProvider);
    // A missingDate line is not transient, so when it disappears the engine's phase is the cause
    // and not the clearing of transient lines.
    quiet.show(new QuietStatus("missingDate"));
    voice.set(new VoiceSessionState({ snapshot: new EngineSnapshot({ phase }) }));
    expect(shown() === null).toBe(cleared);
    container.dispose();
  });

  it("clears the line for another operation or version, and only a transient line for a change of home's state", () => {
    const { container, home, quiet, shown } = janitorRig();
    container.read(quietStatusJanitorProvider);
    const first = operation({ status: "needs_clarification", cue: "clarify.date" });
    quiet.show(new QuietStatus("missingDate"));
    // Home goes from idle to holding an operation, which counts as another operation and clears
    // even an actionable line.
    home.set(new HomeSurfaceState({ state: "clarification", operation: first }));
    expect(shown()).toBeNull();

    quiet.show(new QuietStatus("missingDate"));
    // Only the state differs here, since the operation is the same object. The actionable line
    // therefore survives.
    home.set(new HomeSurfaceState({ state: "processing", operation: first }));
    expect(shown()).toEqual(new QuietStatus("missingDate"));
    // The same kind of change, with the operation again untouched, does remove a working line,
    // because its actionable is false.
    quiet.show(new QuietStatus("working"));
    home.set(new HomeSurfaceState({ state: "clarification", operation: first }));
    expect(shown()).toBeNull();
    container.dispose();
  });
});
