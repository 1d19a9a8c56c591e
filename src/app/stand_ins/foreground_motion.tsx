/**
 * Stand-in for the reliability area's foreground motion sensor: it shows its child unchanged. Its area replaces this file.
 */
import type { ReactNode } from "react";

export function ForegroundMotion({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
