/**
 * The capture's providers as home reaches them, apart from the capture controller's code: home
 * follows the uploads of its media focus and opens the capture screen, and no first screen builds
 * the controller (only a capture sets a focus). The controller's module puts in how the controller
 * is built as it loads; it loads at the first capture, or once the first screen is drawn.
 */
import { NotifierProvider, type Ref } from "../../core/providers";
import { lazyModule } from "../../core/utils/lazy_code";
import { ValueNotifier } from "../../core/utils/value_notifier";
import type { MediaCaptureController } from "./media_capture_controller";

/** The capture controller's code; what reads the controller first waits for it. */
export const loadMediaCaptureCode = lazyModule(() => import("./media_capture_controller"));

let buildController: ((ref: Ref) => MediaCaptureController) | null = null;

/** How the container's controller is built: the controller's module puts it in as it loads. */
export function putMediaCaptureBuild(build: (ref: Ref) => MediaCaptureController): void {
  buildController = build;
}

/** The capture's no-analysis flag: true while the user captures in manual mode. */
export const manualCaptureProvider = new NotifierProvider<ValueNotifier<boolean>>("manualCaptureProvider", (ref) => {
  const flag = new ValueNotifier(false);
  ref.onDispose(() => flag.dispose());
  return flag;
});

/**
 * The capture controller of the container, bound to each upload queue the container gives (one
 * per signed-in account) and emptied at every account change; built once and kept. Read once the
 * controller's code is in (`loadMediaCaptureCode`): every screen that captures carries it.
 */
export const mediaCaptureProvider = new NotifierProvider<MediaCaptureController>("mediaCaptureProvider", (ref) => {
  if (buildController === null) throw new Error("The capture controller is read before its code is in.");
  return buildController(ref);
});
