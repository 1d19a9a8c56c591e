/*
 * These tests mount the guide screen for one id and press its buttons, checking the counter, the
 * buttons, the instruction and the picture. Each case goes through `mount`, which puts the guide
 * on top of /home and supplies the screenshot manifest through an overridden provider, then
 * settles the rig's clock before reading anything. Reads go by test id, so the test ids in the
 * screen are part of what these tests pin.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { mountPage, settle, type MountedPage } from "../../../test/support/features/settings_pages";
import { ValueNotifier } from "../../core/utils/value_notifier";
import { HelpGuideScreen } from "./help_guide_screen";
import { HelpShots } from "./help_shots";
import { helpShotsProvider } from "./help_shots_provider";

afterEach(() => cleanup());

/**
 * Goes through JSON and `HelpShots.parse`, so the lookup runs on a parsed manifest. Arabic has a
 * phone entry but no desktop one, and the last case of the picture table depends on that gap.
 */
const SHOTS = HelpShots.parse(
  JSON.stringify({
    revision: "1",
    shots: {
      "home.idle.help.en.phone": { asset: "assets/help/help-en-phone.png", w: 390, h: 844, target: { l: 300, t: 20, r: 348, b: 68, shape: "circle" } },
      "home.idle.help.en.desktop": { asset: "assets/help/help-en-desktop.png", w: 1280, h: 800 },
      "home.idle.help.ar.phone": { asset: "assets/help/help-ar-phone.png", w: 390, h: 844 },
    },
  }),
);

function mount(id: string, options: { readonly language?: "ar" | "en"; readonly width?: number; readonly shots?: HelpShots | null } = {}): MountedPage {
  // Leaving out `shots` means a null manifest, not an empty one.
  const shots = new ValueNotifier<HelpShots | null>(options.shots ?? null);
  const rig = mountPage(<HelpGuideScreen id={id} />, {
    at: `/help/${id}`,
    startAt: "/home",
    language: options.language ?? "en",
    ...(options.width === undefined ? {} : { width: options.width }),
    overrides: [helpShotsProvider.overrideWith(() => shots)],
  });
  // The push leaves /home underneath, which gives Done something to pop back to. `void` drops what
  // `push` returns, because `act` would treat a returned promise as an async callback.
  act(() => void rig.router.push(`/help/${id}`));
  return rig;
}

/**
 * Null means the element is absent, while an empty element would give "".
 */
const text = (rig: MountedPage, id: string): string | null => rig.view.queryByTestId(id)?.textContent ?? null;
/**
 * `getByTestId` throws when the button is missing, so an absent button cannot pass for an enabled
 * one.
 */
const disabled = (rig: MountedPage, id: string): boolean => rig.view.getByTestId(id).getAttribute("aria-disabled") === "true";

async function tap(rig: MountedPage, id: string): Promise<void> {
  act(() => {
    fireEvent.click(rig.view.getByTestId(id));
  });
  await settle(rig.clock, 400);
}

describe("HelpGuideScreen", () => {
  it("a guide of one step: Step 1 of 1, Back disabled and Done at once, which closes the guide", async () => {
    const rig = mount("help.open");
    await settle(rig.clock);
    expect([text(rig, "help-step-counter"), disabled(rig, "help-step-back"), text(rig, "help-step-done"), text(rig, "help-step-next")]).toEqual(["Step 1 of 1", true, "Done", null]);
    await tap(rig, "help-step-done");
    expect(rig.router.currentLocation).toBe("/home");
  });

  it("a guide of four steps: Next on steps 1 to 3, Done on 4, Back from step 2", async () => {
    const rig = mount("reminders.create_voice");
    await settle(rig.clock);
    const seen: (readonly [string | null, boolean])[] = [];
    // Each pass reads before it taps, recording steps 1 to 3. Step 4 is read after the loop, since
    // it has no Next button and a fourth tap would throw.
    for (let step = 0; step < 3; step++) {
      seen.push([text(rig, "help-step-counter"), disabled(rig, "help-step-back")]);
      await tap(rig, "help-step-next");
    }
    seen.push([text(rig, "help-step-counter"), disabled(rig, "help-step-back")]);
    expect(seen).toEqual([
      ["Step 1 of 4", true],
      ["Step 2 of 4", false],
      ["Step 3 of 4", false],
      ["Step 4 of 4", false],
    ]);
    expect([text(rig, "help-step-next"), text(rig, "help-step-done"), text(rig, "help-step-text")]).toEqual([null, "Done", 'Once saved, find it in Saved → "Reminders & appointments".']);
    // Back is pressed on step 4 here, so the counter falls to 3.
    await tap(rig, "help-step-back");
    expect(text(rig, "help-step-counter")).toBe("Step 3 of 4");
  });

  // The second id begins with a real one, "help.open", and still finds nothing: ids match whole,
  // not by prefix.
  it.each([
    ["an unknown id", "x"],
    ["an id with a slash", "help.open/1"],
  ])("%s: the Help page with the unavailable line", async (_name, id) => {
    const rig = mount(id, { language: "ar" });
    await settle(rig.clock);
    expect(text(rig, "help-guide-unavailable")).toBe("هذا الشرح غير متوفر.");
    expect(rig.view.getByRole("heading").textContent).toBe("مساعدة");
  });

  it.each([
    ["a phone in English", "en", 390, "assets/help/help-en-phone.png"],
    ["a desktop in English", "en", 900, "assets/help/help-en-desktop.png"],
    ["a phone in Arabic", "ar", 390, "assets/help/help-ar-phone.png"],
    ["a desktop in Arabic, which has no picture", "ar", 1280, null],
  ] as const)("on %s, the step's screenshot for that language and layout", async (_name, language, width, asset) => {
    // The window's width picks the layout, not the picture's own `w`: 900 already gets the picture
    // recorded as 1280 wide.
    const rig = mount("help.open", { language, width, shots: SHOTS });
    await settle(rig.clock);
    const shot = rig.view.queryByTestId("help-shot-home.idle.help");
    expect(shot?.getAttribute("data-asset") ?? null).toBe(asset);
    if (shot !== null) expect(shot.getAttribute("aria-label")).toBe(text(rig, "help-step-text"));
  });

  it("without a manifest shows the steps without a picture", async () => {
    const rig = mount("help.open", { width: 390 });
    await settle(rig.clock);
    expect([rig.view.queryByTestId("help-shot-home.idle.help"), text(rig, "help-step-text")]).toEqual([null, "Tap the question mark ? at the top at any time, and search for what you want to do."]);
  });
});
