/**
 * Stand-in for the personal memory screen opened on one person or memory: a named page carrying
 * the id, pushed over the caller so going back returns to it. The personal memory screen replaces
 * this file.
 */
import type { ReactNode } from "react";
import { NamedScreen } from "../../../app/router/named_screen";
import type { RouteNavigation } from "../../../app/router/route_navigation";

export function openPersonalMemory(navigation: RouteNavigation | null, id: string): Promise<unknown> {
  if (navigation === null) return Promise.resolve(null);
  return navigation.pushPage((): ReactNode => <NamedScreen name="PersonalMemoryScreen" args={{ id }} />);
}
