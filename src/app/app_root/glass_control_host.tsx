import { useMemo, type ReactNode } from "react";
import { useContainer } from "../../core/providers/provider_scope";
import { GlassControlServicesScope, type GlassControlServices } from "../../core/widgets/controls/glass_control_services";
import type { FramePort } from "../../platform/app_frame";
import { appClockProvider } from "../../state/account_services";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import { ClientOperationalEvents } from "../../features/telemetry/telemetry";
import { useSnackBarMessenger } from "../../core/widgets/overlay/snack_bar_host";

/**
 * Hands the glass controls what they need of the app: the injected clock, the frame port, the
 * host's haptics, the operational events and the root messenger, and the locale's language.
 */
export function GlassControlHost({ frames, languageCode, children }: { readonly frames: FramePort; readonly languageCode: string; readonly children?: ReactNode }): ReactNode {
  const container = useContainer();
  const messenger = useSnackBarMessenger();
  const services = useMemo<GlassControlServices>(
    () => ({
      clock: container.read(appClockProvider),
      afterNextFrame: (callback) => frames.afterNextFrame(callback),
      haptics: container.read(hapticsProvider),
      actionTapped: (role) => ClientOperationalEvents.shared.actionTapped(role),
      messenger,
      languageCode,
    }),
    [container, frames, messenger, languageCode],
  );
  return <GlassControlServicesScope services={services}>{children}</GlassControlServicesScope>;
}
