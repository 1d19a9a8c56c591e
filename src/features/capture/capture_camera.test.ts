import { describe, expect, it } from "vitest";
import { ScriptedCameraController, ScriptedCameraPort, SCRIPTED_JPEG } from "../../../test/support/platform/scripted_camera";
import { InMemoryFilesPort } from "../../../test/support/platform/memory_files";
import { FakeClock } from "../../../test/support/core/fake_clock";
import { CameraError } from "../../platform/camera";
import { FIRST_FRAME_WAIT_MS, PortCaptureCamera, type CaptureCameraStatus } from "./capture_camera";
import { CaptureTimeline } from "./capture_timeline";

function setup(port: ScriptedCameraPort | null = new ScriptedCameraPort()) {
  const clock = new FakeClock();
  const timeline = new CaptureTimeline(new InMemoryFilesPort(), clock);
  timeline.begin();
  const camera = new PortCaptureCamera(port, timeline, clock);
  const heard: CaptureCameraStatus[] = [];
  camera.subscribe(() => heard.push(camera.status));
  return { port: port!, clock, timeline, camera, heard };
}

describe("PortCaptureCamera.start", () => {
  it("opens the first back camera, marks its making and readiness, and is ready", async () => {
    const { port, camera, heard, timeline } = setup();
    await camera.start();
    expect(camera.status).toBe("ready");
    expect(port.last?.camera.id).toBe("back");
    expect(heard).toEqual(["ready"]);
    expect([...timeline.marked.keys()]).toEqual(["CAP0", "CAP2", "CAP3"]);
    expect(camera.previewSurface).toBe(port.last?.previewSurface);
  });

  it("takes the first camera when none faces back", async () => {
    const port = new ScriptedCameraPort();
    port.cameras = [{ id: "usb", lensDirection: "external" }, { id: "front", lensDirection: "front" }];
    const { camera } = setup(port);
    await camera.start();
    expect(port.last?.camera.id).toBe("usb");
  });

  const failing = (error: Error) => (port: ScriptedCameraPort) => (port.prepare = (c) => (c.initializeError = error));
  it.each<[string, CaptureCameraStatus, (port: ScriptedCameraPort) => void]>([
    ["no cameras", "unavailable", (port) => (port.cameras = [])],
    ["access denied", "denied", failing(new CameraError("CameraAccessDenied"))],
    ["access denied before without a prompt", "denied", failing(new CameraError("CameraAccessDeniedWithoutPrompt"))],
    ["access restricted", "denied", failing(new CameraError("CameraAccessRestricted"))],
    ["another camera failure", "unavailable", failing(new CameraError("CameraInUse"))],
    ["a failure of no camera kind", "unavailable", failing(new TypeError("x"))],
  ])("%s → %s, and the same again on Try again", async (_name, status, script) => {
    const port = new ScriptedCameraPort();
    script(port);
    const { camera } = setup(port);
    await camera.start();
    expect(camera.status).toBe(status);
    await camera.start();
    expect(camera.status).toBe(status);
    expect(port.listCalls).toBe(1);
    expect(port.controllers.every((controller) => controller.disposed || !controller.isInitialized)).toBe(true);
  });

  it("is ready on a later start once access was allowed", async () => {
    const port = new ScriptedCameraPort();
    port.prepare = (c) => (c.initializeError = new CameraError("CameraAccessDenied"));
    const { camera } = setup(port);
    await camera.start();
    expect(camera.status).toBe("denied");
    port.prepare = () => {};
    await camera.start();
    expect(camera.status).toBe("ready");
  });

  it("answers two starts in a row with one start and one controller", async () => {
    const { port, camera } = setup();
    const first = camera.start();
    expect(camera.start()).toBe(first);
    await first;
    expect(port.controllers).toHaveLength(1);
  });

  it("disposes a controller whose opening ended after a stop, and stays starting", async () => {
    const port = new ScriptedCameraPort();
    const opening = ScriptedCameraController.gate<void>();
    port.prepare = (c) => (c.opening = opening);
    const { camera, heard } = setup(port);
    const starting = camera.start();
    await Promise.resolve();
    await camera.stop();
    opening.resolve();
    await starting;
    expect(port.last?.disposed).toBe(true);
    expect(camera.status).toBe("starting");
    expect(heard).toEqual([]);
  });

  it("tells nobody of anything once disposed while starting", async () => {
    const port = new ScriptedCameraPort();
    const opening = ScriptedCameraController.gate<void>();
    port.prepare = (c) => (c.opening = opening);
    const { camera, heard } = setup(port);
    const starting = camera.start();
    await Promise.resolve();
    camera.dispose();
    opening.resolve();
    await starting;
    expect(heard).toEqual([]);
    expect(port.last?.disposed).toBe(true);
  });

  it("goes unavailable when the running camera fails, and starting again after a stop opens a new one", async () => {
    const { port, camera } = setup();
    await camera.start();
    port.last!.fail();
    expect(camera.status).toBe("unavailable");
    await camera.stop();
    expect(camera.status).toBe("unavailable");
    await camera.start();
    expect(camera.status).toBe("ready");
    expect(port.controllers).toHaveLength(2);
  });

  it("stop turns ready into starting and releases the controller", async () => {
    const { port, camera } = setup();
    await camera.start();
    await camera.stop();
    expect(camera.status).toBe("starting");
    expect(port.last?.disposed).toBe(true);
    expect(camera.previewSurface).toBeNull();
  });

  it("without a camera port every start ends unavailable", async () => {
    const { camera } = setup(null);
    await camera.start();
    expect(camera.status).toBe("unavailable");
  });
});

describe("PortCaptureCamera.takePicture", () => {
  it("freezes the preview before the still is ready, hands the JPEG over and resumes at the next start", async () => {
    const { port, camera, timeline } = setup();
    await camera.start();
    const controller = port.last!;
    controller.still = ScriptedCameraController.gate();
    const events: string[] = [];
    const taking = camera.takePicture(() => events.push("file"), { onPreviewFrozen: () => events.push("frozen") });
    await Promise.resolve();
    await Promise.resolve();
    expect(events).toEqual(["frozen"]);
    expect(timeline.marked.has("CAP5F")).toBe(true);
    controller.still.resolve(SCRIPTED_JPEG);
    const photo = await taking;
    expect(events).toEqual(["frozen", "file"]);
    expect(await photo?.readBytes()).toBe(SCRIPTED_JPEG);
    expect(controller.isPreviewPaused).toBe(true);
    await camera.start();
    expect(controller.isPreviewPaused).toBe(false);
    expect(camera.status).toBe("ready");
    expect(port.controllers).toHaveLength(1);
  });

  it("answers none to a second shutter while the first still is taken", async () => {
    const { port, camera } = setup();
    await camera.start();
    port.last!.still = ScriptedCameraController.gate();
    const first = camera.takePicture(() => {});
    expect(await camera.takePicture(() => {})).toBeNull();
    port.last!.still.resolve(SCRIPTED_JPEG);
    expect(await first).not.toBeNull();
  });

  it("releases a photo whose camera was stopped before it was ready", async () => {
    const { port, camera } = setup();
    await camera.start();
    const controller = port.last!;
    controller.still = ScriptedCameraController.gate();
    let ready = false;
    const taking = camera.takePicture(() => (ready = true));
    await camera.stop();
    controller.still.resolve(SCRIPTED_JPEG);
    expect(await taking).toBeNull();
    expect(ready).toBe(true);
  });

  it("a failed still resumes the preview and makes the camera unavailable", async () => {
    const { port, camera } = setup();
    await camera.start();
    port.last!.pictureError = new CameraError("CaptureFailed");
    expect(await camera.takePicture(() => {})).toBeNull();
    expect(camera.status).toBe("unavailable");
    expect(port.last!.isPreviewPaused).toBe(false);
  });

  it("answers none without a running camera", async () => {
    const { camera } = setup();
    expect(await camera.takePicture(() => {})).toBeNull();
  });
});

describe("PortCaptureCamera, focus and first frame", () => {
  it("sets focus, then exposure, at the point", async () => {
    const { port, camera } = setup();
    await camera.focusAt(0.5, 0.5);
    await camera.start();
    await camera.focusAt(0.25, 0.75);
    expect(port.last!.calls.filter((call) => /^(focus|exposure)/.test(call))).toEqual(["focus 0.25 0.75", "exposure 0.25 0.75"]);
  });

  it("marks the first frame once and stops the stream", async () => {
    const { port, camera, timeline, clock } = setup();
    await camera.start();
    await clock.advance(40);
    const measuring = camera.markFirstFrame();
    await Promise.resolve();
    port.last!.frame();
    await clock.advance(10);
    port.last!.frame();
    await measuring;
    expect(timeline.marked.get("CAP4F")).toBe(40);
    expect(port.last!.isStreamingImages).toBe(false);
  });

  it("gives up on a first frame after 3 s and stops the stream", async () => {
    const { port, camera, timeline, clock } = setup();
    await camera.start();
    let done = false;
    void camera.markFirstFrame().then(() => (done = true));
    await clock.advance(FIRST_FRAME_WAIT_MS - 1);
    expect(done).toBe(false);
    await clock.advance(1);
    expect(done).toBe(true);
    expect(timeline.marked.has("CAP4F")).toBe(false);
    expect(port.last!.isStreamingImages).toBe(false);
  });
});
