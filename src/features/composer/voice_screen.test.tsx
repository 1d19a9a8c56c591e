/*
 * Mounts the voice screen in a composer scene with a recording session and drives it through
 * clicks, session state changes and app lifecycle moves. Most cases then compare the session's
 * call log, whose order matters, together with the router's location and the rendered controls.
 * The shared themes are that one editor opens however many requests arrive, that the background
 * stops the session, and that the screen's claim is released when it goes away.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountComposerScene } from "../../../test/support/features/composer_scene";
import { operation, proposalJson } from "../../../test/support/features/result_card_scene";
import { HomeSurfaceState } from "../../state/home_surface_state";
import { EngineSnapshot } from "../realtime/live_engine";

/**
 * A home surface holding a proposal operation. Cases that need an open proposal, for the editor or
 * for the name check, mount with it.
 */
const WAITING = new HomeSurfaceState({ state: "clarification", operation: operation(proposalJson()) });

/**
 * Reads the accessible name, which can differ from the visible text: while capturing, the button
 * shows "Send" but is announced as "Send — finish speaking".
 */
function micLabel(): string | null {
  return screen.getByTestId("voice-mic").getAttribute("aria-label");
}

describe("the voice screen", () => {
  // Runs two scenes: with a proposal the ?edit=1 flag leads to "/edit" with the utterance in the
  // field, and without one the location does not move.
  it("opens one editor for ?edit=1 over an open proposal, and stays without one", async () => {
    const open = mountComposerScene({ at: "/voice?edit=1", surface: WAITING });
    open.home.utterance = "Dentist tomorrow at nine";
    await open.settle();
    expect(open.session.log.filter((call) => call === "beginEdit")).toEqual(["beginEdit"]);
    expect(open.router.currentLocation).toBe("/edit");
    expect(screen.getByTestId<HTMLTextAreaElement>("edit-field").value).toBe("Dentist tomorrow at nine");
    // Removes the first scene's markup, since getByTestId throws when two elements carry the same
    // id.
    document.body.innerHTML = "";

    const idle = mountComposerScene({ at: "/voice?edit=1" });
    await idle.settle();
    // The editor is still asked for; it is the missing ticket that prevents the push.
    expect(idle.session.log).toContain("beginEdit");
    expect(idle.router.currentLocation).toBe("/voice?edit=1");
    expect(screen.getByTestId("voice-type")).toBeTruthy();
  });

  it("opens one editor for a name check and an edit request made together", async () => {
    const scene = mountComposerScene({ at: "/voice", surface: WAITING, uncertainName: "Sara" });
    await scene.settle();
    expect(screen.getByTestId("voice-check-name").textContent).toContain("Check the name: Sara");
    // Both triggers fire inside one act, so the second arrives while the first is still opening.
    // The opening flag in VoiceScreen has to swallow it, leaving a single beginEdit and a single
    // "/edit" entry on the root stack.
    act(() => {
      fireEvent.click(screen.getByTestId("voice-check-name"));
      scene.session.set(scene.session.value.copyWith({ editRequests: 1 }));
    });
    await scene.settle();
    expect(scene.session.log.filter((call) => call === "beginEdit")).toEqual(["beginEdit"]);
    expect(scene.router.configuration.root.filter((entry) => entry.location === "/edit")).toHaveLength(1);
  });

  // The view stays at microphoneDenied throughout, so each background step marks the session for
  // reopening. On resume it opens with greet=false and owner=1, the claim this screen took when it
  // mounted.
  it("asks for the permission when the microphone is denied, and reopens without a greeting on return", async () => {
    const scene = mountComposerScene({ at: "/voice", view: { stage: "recoverableError", issue: "microphoneDenied" } });
    await scene.settle();
    expect(micLabel()).toBe("Open Settings");
    expect(screen.getByTestId("voice-error").textContent).toBe("The microphone is not allowed. Turn it on in Settings to talk.");
    fireEvent.click(screen.getByTestId("voice-mic"));
    act(() => scene.lifecycle.moveTo("paused"));
    act(() => scene.lifecycle.moveTo("resumed"));
    await scene.settle();
    // The tap opens the session (there is no engine yet); out through hidden and paused, back through hidden again: each stops.
    expect(scene.session.log).toEqual(["tapMic", "open:greet=true:owner=undefined", "stop", "stop", "stop", "open:greet=false:owner=1"]);
  });

  // Without a denial the resume handler returns early, so the log ends at the single stop and
  // nothing reopens the microphone by itself.
  it("only stops in the background when nothing was denied", async () => {
    const scene = mountComposerScene({ at: "/voice" });
    await scene.settle();
    act(() => scene.lifecycle.moveTo("hidden"));
    act(() => scene.lifecycle.moveTo("resumed"));
    await scene.settle();
    expect(scene.session.log).toEqual(["stop"]);
  });

  // The Arabic scene also shows that the accessible label goes through the translator.
  it("offers to check the service and no typing while the service is unavailable", async () => {
    mountComposerScene({ lang: "ar", at: "/voice", view: { stage: "idle", issue: "serviceUnavailable" } });
    await act(async () => Promise.resolve());
    expect(micLabel()).toBe("تحقّق من الخدمة");
    expect(screen.queryByTestId("voice-type")).toBeNull();
  });

  it("while capturing: Send finishes the turn, Cancel cancels it, and the level is clamped", async () => {
    const scene = mountComposerScene({ at: "/voice", turnState: "listening" });
    // A level of 1.7 lies outside the bar's range of 0 to 1 and must be reported as 1.
    act(() => scene.session.set(scene.session.value.copyWith({ snapshot: new EngineSnapshot({ level: 1.7 }) })));
    await scene.settle();
    expect(screen.getByTestId("voice-mic").textContent).toBe("Send");
    expect(micLabel()).toBe("Send — finish speaking");
    expect(screen.getByTestId("voice-level").getAttribute("aria-valuenow")).toBe("1");
    expect(screen.getByTestId("voice-status").textContent).toBe("Listening…");
    fireEvent.click(screen.getByTestId("voice-mic"));
    fireEvent.click(screen.getByTestId("voice-cancel"));
    await scene.settle();
    expect(scene.session.log).toEqual(["finishTurn", "cancelTurn"]);
  });

  // queryByTestId is used because it answers null for a missing element, where getByTestId would
  // throw.
  it("shows neither the working bar, the toggle nor Type while saving", async () => {
    mountComposerScene({ at: "/voice", view: { stage: "saving" } });
    await act(async () => Promise.resolve());
    for (const id of ["voice-working", "voice-mic", "voice-type"]) expect(screen.queryByTestId(id)).toBeNull();
  });

  // The compose screen is pushed on top of the voice screen, so the voice route stays alive and no
  // leave is logged, only the stop that precedes the push. The typed text goes to home's submit
  // and not to the voice session.
  it("types through the compose screen after stopping, and comes back to the voice screen", async () => {
    const scene = mountComposerScene({ at: "/voice" });
    await scene.settle();
    fireEvent.click(screen.getByTestId("voice-type"));
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/compose");
    fireEvent.change(screen.getByTestId("composer-field"), { target: { value: "Dentist at nine" } });
    fireEvent.click(screen.getByTestId("composer-done"));
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/voice");
    expect(scene.session.log).toEqual(["stop"]);
    expect(scene.home.calls).toEqual(["submit:Dentist at nine:typed"]);
  });

  // The route's closing logs the first leave and the unmount's microtask logs the second, both
  // with claim 1. The next claim is 3 and not 2, so the counter moved exactly once in between: the
  // late second leave did not advance it again.
  it("leaves its claim when closed, and again in a microtask when disposed, the second finding it no longer the latest", async () => {
    const scene = mountComposerScene({ at: "/voice" });
    await scene.settle();
    fireEvent.click(screen.getByTestId("voice-close"));
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/home");
    // With no edit open, leaving only stops the session.
    expect(scene.session.log).toEqual(["leave:1", "stop", "leave:1"]);
    expect(scene.session.claim()).toBe(3);
  });

  // The scene starts at "/home" so the engine is already in place when the voice screen mounts.
  it("tells the current engine after each frame that its response is on screen", async () => {
    const scene = mountComposerScene({ at: "/home" });
    const marks: string[] = [];
    scene.session.engine = { kind: "legacy", markResponseVisible: () => marks.push("visible"), diagnostics: null };
    act(() => {
      void scene.router.push("/voice");
    });
    await scene.settle();
    expect(marks.length).toBeGreaterThan(0);
    const before = marks.length;
    // The greeting itself is irrelevant; any session change that renders the screen again must
    // produce a further mark.
    act(() => scene.session.set(scene.session.value.copyWith({ greeting: "Hi" })));
    await scene.settle();
    expect(marks.length).toBeGreaterThan(before);
  });
});
