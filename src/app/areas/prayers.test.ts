/*
 * Checks that resuming the prayers reaches the controller held by the provider container, both
 * through resumePrayers directly and through the start service that the area gives the app root. A
 * fake controller keeps each resume pending until the case finishes it, so the first case can tell
 * a resume that was called from one that has settled.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "../../core/providers/index";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { PrayerController } from "../../features/prayers/prayers";
import { prayerControllerProvider } from "../../features/prayers/prayer_controller_provider";
import { resumePrayers } from "../../features/prayers/prayer_resume";
import { prayersArea } from "./prayers";

/** A prayer controller whose resume settles only when the case lets it. */
function heldController(): { readonly controller: PrayerController; readonly resume: ReturnType<typeof vi.fn>; readonly finish: () => void } {
  let finish: () => void = () => undefined;
  // Each call stores its own resolver, so finish settles the latest resume; before the first call
  // it does nothing.
  const resume = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  // The container reads a notifier: the stand-in is one, with the controller's resume.
  return { controller: Object.assign(new ValueNotifier(null), { resume }) as unknown as PrayerController, resume, finish: () => finish() };
}

describe("the prayers' resume at the start, the controller's code loaded behind it", () => {
  it("waits for the code, then resumes the container's one controller and settles with its resume", async () => {
    const held = heldController();
    const container = new ProviderContainer({ overrides: [prayerControllerProvider.overrideWithValue(held.controller)] });
    let settled = false;
    const resumed = resumePrayers((provider) => container.read(provider)).then(() => (settled = true));
    // The call comes only after asynchronous loading, so the case polls for it.
    await vi.waitFor(() => expect(held.resume).toHaveBeenCalledTimes(1));
    expect(settled).toBe(false);
    held.finish();
    await resumed;
    expect(container.read(prayerControllerProvider.notifier)).toBe(held.controller);
    container.dispose();
  });

  it("is what the area gives the app root: each start resumes the controller once more", async () => {
    const held = heldController();
    const container = new ProviderContainer({ overrides: [prayerControllerProvider.overrideWithValue(held.controller)] });
    const prayers = prayersArea.rootServices?.((provider) => container.read(provider)).prayers;
    // start returns no promise to wait on, so the call count is what shows that the resume was
    // reached.
    prayers?.start?.();
    await vi.waitFor(() => expect(held.resume).toHaveBeenCalledTimes(1));
    held.finish();
    prayers?.start?.();
    await vi.waitFor(() => expect(held.resume).toHaveBeenCalledTimes(2));
    held.finish();
    container.dispose();
  });
});
