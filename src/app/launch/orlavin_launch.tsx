import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { ProviderScope } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OrlavinSplash } from "../../features/launch/orlavin_splash";
import { LaunchFailure } from "./launch_failure";
import type { LaunchSession } from "./launch_session";

export interface OrlavinLaunchProps {
  readonly session: LaunchSession;
  /** The app root, built inside the provider container once the bootstrap succeeded. */
  readonly app: () => ReactNode;
  /** What shows while the bootstrap runs; the still splash when none is given. */
  readonly splash?: ReactNode;
}

/**
 * The root view: the splash while the bootstrap runs, the failure screen when it failed, and
 * the app root inside the provider container once it succeeded. Nothing below the container is
 * built before that.
 */
export function OrlavinLaunch({ session, app, splash }: OrlavinLaunchProps): ReactNode {
  useEffect(() => {
    // The session runs its boot once, however often this view mounts.
    fireAndForget(session.start(), "launch");
  }, [session]);
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
  switch (state.phase) {
    case "starting":
      return splash ?? <OrlavinSplash />;
    case "failed":
      return <LaunchFailure />;
    case "ready":
      return <ProviderScope container={state.container}>{app()}</ProviderScope>;
    default: {
      const unknownPhase: never = state;
      return unknownPhase;
    }
  }
}
