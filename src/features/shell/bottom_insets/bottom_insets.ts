/**
 * The bottom insets other areas' screens keep clear of the shell's bar, apart from the area's
 * contract and its views: the hooks live with the root shell, and a reader of the shell's tokens or
 * light views should not load it.
 */
export { useBrowsingBottomInset, useReservedBottomInset } from "../root_shell";
