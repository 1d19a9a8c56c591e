/*
 * Checks how camera and photo access problems are recorded, shown and cleared, first in the
 * mapping of platform error codes and then in the controller. A test reports a problem to a
 * controller built by `scene`, plays lifecycle changes by hand and compares the state that
 * results. The account test goes through the real provider in a container instead, because the
 * reset on a change of user is wired there and not in the controller.
 */
import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../core/providers";
import { BroadcastStream } from "../core/utils/broadcast_stream";
import { mediaAccountIdProvider } from "../data/media/media_inputs";
import type { AppLifecycleState } from "../platform/lifecycle";
import { MediaAccessController, mediaAccessIssueOf, mediaAccessProvider, MediaAccessState } from "./media_access";

/**
 * The default probe answers null, which clears a problem just as `true` does: a recheck keeps one
 * on `false` alone.
 */
function scene(probe: (source: string) => Promise<boolean | null> = () => Promise.resolve(null)) {
  const lifecycle = new BroadcastStream<AppLifecycleState>();
  const probes: string[] = [];
  const controller = new MediaAccessController({
    probe: () => (source) => {
      probes.push(source);
      return probe(source);
    },
    lifecycle: () => lifecycle,
  });
  // `recheck` awaits an answer per source. A zero timer fires after the promise callbacks already
  // queued, so with a probe that answers at once both sources are done by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const leaveAndReturn = async () => {
    lifecycle.add("inactive");
    lifecycle.add("hidden");
    lifecycle.add("paused");
    lifecycle.add("hidden");
    lifecycle.add("inactive");
    lifecycle.add("resumed");
    await settle();
  };
  return { controller, lifecycle, probes, settle, leaveAndReturn };
}

// The two null rows are known codes that mean no problem, unlike an unknown code, which becomes a
// failed gallery pick. `toString` must count as unknown too: a lookup in a plain object would find
// the inherited function under that name.
describe("mediaAccessIssueOf", () => {
  it.each([
    ["camera_access_denied", { issue: "denied", source: "camera" }],
    ["camera_access_restricted", { issue: "restricted", source: "camera" }],
    ["no_available_camera", { issue: "noCamera", source: "camera" }],
    ["photo_access_denied", { issue: "denied", source: "gallery" }],
    ["photo_access_restricted", { issue: "restricted", source: "gallery" }],
    ["invalid_image", { issue: "unreadablePhoto", source: "gallery" }],
    ["no_valid_image_uri", { issue: "unreadablePhoto", source: "gallery" }],
    ["photo_load_unavailable", { issue: "unreadablePhoto", source: "gallery" }],
    ["multiple_request", null],
    ["already_active", null],
    ["something_else", { issue: "failed", source: "gallery" }],
    ["toString", { issue: "failed", source: "gallery" }],
  ])("%s", (code, expected) => {
    expect(mediaAccessIssueOf({ code })).toEqual(expected);
  });
});

describe("MediaAccessController", () => {
  it("shows a gallery denial as a notice and a lasting problem, both cleared by leaving and coming back with the default probe", async () => {
    const { controller, leaveAndReturn } = scene();
    controller.report("gallery", "denied");
    expect(controller.value).toEqual(new MediaAccessState(null, "denied", { issue: "denied", source: "gallery" }));
    await leaveAndReturn();
    expect(controller.value).toEqual(MediaAccessState.empty);
  });

  // `unreadablePhoto` concerns one attempt, so it replaces the notice while the gallery field
  // keeps the earlier "denied".
  it("keeps the source's field for an unreadable photo, with a notice", () => {
    const { controller } = scene();
    controller.report("gallery", "denied");
    controller.dismissNotice();
    controller.report("gallery", "unreadablePhoto");
    expect(controller.value).toEqual(new MediaAccessState(null, "denied", { issue: "unreadablePhoto", source: "gallery" }));
  });

  // The second report replaces the camera's notice with the gallery's, so clearing the gallery
  // leaves no notice at all, while "noCamera" stays in its field.
  it("never rechecks a missing camera; a gallery denial on the same device is cleared", async () => {
    const { controller, leaveAndReturn, probes } = scene();
    controller.report("camera", "noCamera");
    controller.report("gallery", "denied");
    await leaveAndReturn();
    expect(probes).toEqual(["gallery"]);
    expect(controller.value).toEqual(new MediaAccessState("noCamera", null, null));
  });

  it("keeps a lasting problem past a dismissed notice, so a recheck still clears it; a later report shows a new notice", async () => {
    const { controller, leaveAndReturn } = scene();
    controller.report("camera", "denied");
    controller.dismissNotice();
    expect(controller.value).toEqual(new MediaAccessState("denied", null, null));
    await leaveAndReturn();
    expect(controller.value.camera).toBeNull();
    controller.report("camera", "restricted");
    expect(controller.value.notice).toEqual({ issue: "restricted", source: "camera" });
  });

  it.each([
    ["false keeps the problem and its notice", () => Promise.resolve(false), "denied"],
    ["true clears it", () => Promise.resolve(true), null],
    ["a failing probe counts as unknown and clears it", () => Promise.reject(new Error("probe")), null],
  ] as const)("a probe answer of %s", async (_name, probe, left) => {
    const { controller, leaveAndReturn } = scene(probe);
    controller.report("camera", "denied");
    await leaveAndReturn();
    expect(controller.value.camera).toBe(left);
    // The notice goes exactly when the problem does, so a `false` answer has to leave both.
    expect(controller.value.notice === null).toBe(left === null);
  });

  // "inactive" does not mark the app as left, so "resumed" returns before it asks the probe.
  it("does not recheck after only a system sheet over the app (inactive and back)", async () => {
    const { controller, lifecycle, probes, settle } = scene();
    controller.report("camera", "denied");
    lifecycle.add("inactive");
    lifecycle.add("resumed");
    await settle();
    expect(probes).toEqual([]);
    expect(controller.value.camera).toBe("denied");
  });

  it("keeps a notice about the other source when one source is allowed again", () => {
    const { controller } = scene();
    controller.report("camera", "denied");
    controller.report("gallery", "failed");
    controller.allowed("camera");
    expect(controller.value).toEqual(new MediaAccessState(null, null, { issue: "failed", source: "gallery" }));
  });

  // The probe is held open, so the recheck is still waiting when the controller is disposed. The
  // late `true` must not publish a state, hence the comparison by identity.
  it("stops a recheck that outlives the controller", async () => {
    let answer: (value: boolean | null) => void = () => undefined;
    const { controller, leaveAndReturn } = scene(() => new Promise((resolve) => (answer = resolve)));
    controller.report("camera", "denied");
    await leaveAndReturn();
    const before = controller.value;
    controller.dispose();
    answer(true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(controller.value).toBe(before);
  });

  it("clears every problem and the notice when the account changes", () => {
    let account = "user-a";
    const container = new ProviderContainer({ overrides: [mediaAccountIdProvider.overrideWith(() => account)] });
    const controller = container.read(mediaAccessProvider.notifier);
    controller.report("gallery", "denied");
    // The override reads `account` when the provider is computed, so the new id has to be in place
    // before the invalidation. An unchanged id would not reset the controller.
    account = "user-b";
    container.invalidate(mediaAccountIdProvider);
    container.read(mediaAccountIdProvider);
    expect(container.read(mediaAccessProvider)).toEqual(MediaAccessState.empty);
    container.dispose();
  });
});
