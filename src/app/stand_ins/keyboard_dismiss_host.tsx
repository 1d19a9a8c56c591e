/**
 * Stand-in for the collection pages' keyboard dismiss host, which closes the keyboard on a tap outside a field: it shows its child unchanged. Its area replaces this file.
 */
import type { ReactNode } from "react";

export function KeyboardDismissHost({ children }: { readonly children?: ReactNode }): ReactNode {
  return children;
}
