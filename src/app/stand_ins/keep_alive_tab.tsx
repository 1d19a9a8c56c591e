/**
 * Stand-in for the collection pages' kept-alive tab, which holds its branch's scroll position and state: it shows its child unchanged. Its area replaces this file.
 */
import type { ReactNode } from "react";

export function KeepAliveTab({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
