import { ApiFailure } from "../../../data/network/api_failure";
import type { BilingualText } from "../../../domain/language/bilingual_text";
import type { HomeFlowHost } from "../home_flow_host";
import { HomeSurfaceState } from "../home_surface_state";
import { restoreIfStillShown, type SendContext } from "../send_context";

const SEND_FAILED: BilingualText = { en: "The request could not be sent. Please try again.", ar: "تعذّر إرسال الطلب. جرّب مرة ثانية." };

/**
 * Stand-in for the failure handling of a send. The send failure flow replaces this file with the
 * full handling (consent, 409 and 429, the deadline reconciliation, the device search after a
 * transport failure). Until then: a send whose fences broke ends silently (after putting back
 * the surface it replaced for the same user); otherwise, while the surface still shows this
 * send's processing, the failure is shown as an error that keeps the shown operation, and the
 * request stays kept for a retry.
 */
export function _handleSendFailure(core: HomeFlowHost, context: SendContext, error: unknown): void {
  if (core.fences._disposed) return;
  if (!core._ownsAccount(context.account) || core.fences._epoch !== context.epoch) {
    restoreIfStillShown(core, context);
    return;
  }
  if (core.state !== context.processingState) return;
  if (context.holdOnTransport && error instanceof ApiFailure && error.kind === "offline") {
    core.send.holdTransport();
    core.publish(context.previousState);
    core.send.holdReceipt(context.previousReceipt);
    return;
  }
  const code = error instanceof ApiFailure && "code" in error && typeof error.code === "string" ? error.code : "send_failed";
  core.publish(
    new HomeSurfaceState({
      state: "error",
      operation: context.shown,
      errorCode: code,
      message: core._copy(SEND_FAILED),
    }),
  );
}
