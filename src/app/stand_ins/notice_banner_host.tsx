/**
 * Stand-in for the alerts area's notice banner host: it shows its child unchanged. Its area replaces this file.
 */
import type { ReactNode } from "react";

export function NoticeBannerHost({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
