/*
 * Mounts the composer at "/compose" in a test scene and drives it through its field and buttons.
 * The results are read from three places: the calls recorded by the scene's home, the router's
 * location, and the elements on screen. Availability is switched through the scene to check both
 * the rendered state and the check made at the moment of the tap.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { mountComposerScene } from "../../../test/support/features/composer_scene";

function done(): HTMLElement {
  return screen.getByTestId("composer-done");
}

/**
 * Reads `aria-disabled` rather than the `disabled` property, because that is where the button
 * reports its state.
 */
function disabled(element: HTMLElement): boolean {
  return element.getAttribute("aria-disabled") === "true";
}

describe("the compose screen", () => {
  it("shows its hint in each language", async () => {
    for (const [lang, hint] of [
      ["en", "Type anything: a reminder, a question, a search…"],
      ["ar", "اكتب أي شيء: تذكير، سؤال، أو بحث..."],
    ] as const) {
      const scene = mountComposerScene({ lang, at: "/compose" });
      await scene.settle();
      expect(screen.getByTestId("composer-field").getAttribute("placeholder")).toBe(hint);
      expect(document.activeElement).toBe(screen.getByTestId("composer-field"));
      // Empties the page before the next language is mounted; `getByTestId` throws when it finds
      // two matches.
      document.body.innerHTML = "";
    }
  });

  it("submits the trimmed words once as a typed turn and closes with true", async () => {
    const scene = mountComposerScene({ at: "/compose" });
    await scene.settle();
    // Taken before the tap, while the composer is still the last entry of the stack; after closing
    // it could no longer be found there.
    const closed = scene.router.configuration.root.at(-1)?.result;
    fireEvent.change(screen.getByTestId("composer-field"), { target: { value: "  Call Sara\nabout the keys \n" } });
    expect(disabled(done())).toBe(false);
    // Both taps share one `act`, so no render comes between them and the second reaches the same
    // handler. Only the `submitting` ref can stop it.
    act(() => {
      fireEvent.click(done());
      fireEvent.click(done());
    });
    await scene.settle();
    // The outer spaces and the final newline are gone, while the newline between the two lines
    // stays.
    expect(scene.home.calls).toEqual(["submit:Call Sara\nabout the keys:typed"]);
    expect(await closed).toBe(true);
    expect(scene.router.currentLocation).toBe("/home");
  });

  it("leaves Done disabled for white space only, and sends nothing on leaving", async () => {
    const scene = mountComposerScene({ at: "/compose" });
    await scene.settle();
    fireEvent.change(screen.getByTestId("composer-field"), { target: { value: " \n\t " } });
    expect(disabled(done())).toBe(true);
    // This tap on the disabled button must add no call; the empty list at the end covers it as
    // well as the leaving.
    fireEvent.click(done());
    fireEvent.change(screen.getByTestId("composer-field"), { target: { value: "Dentist at nine" } });
    fireEvent.click(screen.getByTestId("composer-back"));
    await scene.settle();
    expect(scene.router.currentLocation).toBe("/home");
    expect(scene.home.calls).toEqual([]);
  });

  it("disables the field and Done while typed input is unavailable, keeping the words", async () => {
    const scene = mountComposerScene({ at: "/compose" });
    await scene.settle();
    fireEvent.change(screen.getByTestId("composer-field"), { target: { value: "Dentist at nine" } });
    // Inside `act` the screen renders again before the next line, unlike the late tap tested
    // below.
    act(() => scene.availability.set(false));
    expect(screen.getByTestId<HTMLTextAreaElement>("composer-field").disabled).toBe(true);
    expect(screen.getByTestId<HTMLTextAreaElement>("composer-field").value).toBe("Dentist at nine");
    expect(disabled(done())).toBe(true);
    act(() => scene.availability.set(true));
    expect(disabled(done())).toBe(false);
  });

  it("does nothing when availability went between the last build and the tap", async () => {
    const scene = mountComposerScene({ at: "/compose" });
    await scene.settle();
    fireEvent.change(screen.getByTestId("composer-field"), { target: { value: "Dentist at nine" } });
    const button = done();
    // The notifier changes, but the tap lands before the screen rebuilt.
    scene.availability.set(false);
    // The button still looks enabled here, so the tap reaches `submit`, whose fresh read of
    // availability refuses it. The screen stays open.
    fireEvent.click(button);
    await scene.settle();
    expect(scene.home.calls).toEqual([]);
    expect(scene.router.currentLocation).toBe("/compose");
  });
});
