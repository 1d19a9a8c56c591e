import { useEffect, type ReactNode } from "react";
import { hubAccountProvider } from "../../state/app_providers";
import { useRouteContext } from "../../core/navigation/route_context";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import type { HubScopeStamp } from "../../domain/models/hub_scope_stamp";

export interface AccountBoundExperienceProps {
  readonly stamp: HubScopeStamp;
  readonly children?: ReactNode;
}

/**
 * Shows a devotional page or sheet only while the account it was opened for is still the one in
 * scope. After an account change it shows nothing and, once that frame is drawn, closes its page
 * when that page is still on top.
 */
export function AccountBoundExperience({ stamp, children }: AccountBoundExperienceProps): ReactNode {
  useWatch(hubAccountProvider);
  const account = useRead(hubAccountProvider.notifier);
  const route = useRouteContext();
  const allowed = account.mayRender(stamp);
  useEffect(() => {
    if (allowed || route === null) return;
    let mounted = true;
    route.afterNextFrame(() => {
      if (mounted && route.route.isCurrent) route.close();
    });
    return () => {
      mounted = false;
    };
  }, [allowed, route]);
  return allowed ? children : null;
}
