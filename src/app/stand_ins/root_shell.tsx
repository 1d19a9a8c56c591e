/**
 * Stand-in for the root shell: the kept-alive tab branches and a plain bar of the four tabs. The
 * shell area replaces this file with the real bottom navigation and its composer.
 */
import { useSyncExternalStore, type ReactNode } from "react";
import type { ShellNavigationVisibility } from "../../core/navigation/shell_navigation_visibility";
import { releaseTextFocus } from "../../core/navigation/keyboard_release_observer";
import { useT } from "../localization/strings_scope";
import "./root_shell.css";

/**
 * The position of a label is its tab index: it is compared with `currentIndex`, passed to
 * `onSelect` and matched to the branch at the same position, so a reorder here needs the same
 * reorder of the branches.
 */
export const TAB_LABELS = [
  { en: "Home", ar: "الرئيسية" },
  { en: "Saved", ar: "محفوظاتي" },
  { en: "Record", ar: "السجل" },
  { en: "Account", ar: "حسابي" },
] as const;
/**
 * Joined to the translated label for the accessible name only, as in "Home, tab"; the visible text
 * stays "Home".
 */
const TAB_SUFFIX = { en: ", tab", ar: "، علامة تبويب" } as const;

export interface RootShellProps {
  readonly currentIndex: number;
  readonly visibility: ShellNavigationVisibility;
  readonly onSelect: (index: number) => void;
  /** The branches, each already rendered; an absent one was never shown. */
  readonly branches: readonly (ReactNode | null)[];
}

/**
 * Branches that are not null stay mounted when another tab is selected, merely hidden and inert,
 * so their React state survives a switch; with `currentIndex` 1, branch 0 keeps its state but
 * takes no focus or taps.
 */
export function RootShell({ currentIndex, visibility, onSelect, branches }: RootShellProps): ReactNode {
  const t = useT();
  // The snapshot is a boolean for the current tab, so a notification that leaves it unchanged
  // causes no render, and a new `currentIndex` is evaluated during its own render.
  const barVisible = useSyncExternalStore(
    (callback) => visibility.subscribe(callback),
    () => visibility.visibleFor(currentIndex),
  );
  return (
    <div className="root-shell" data-testid="root-shell">
      <div className="root-shell__branches">
        {branches.map((branch, index) =>
          branch === null ? null : (
            <div key={index} className="root-shell__branch" data-testid={`branch-${index}`} hidden={index !== currentIndex} inert={index !== currentIndex}>
              {branch}
            </div>
          ),
        )}
      </div>
      {barVisible ? (
        <nav className="root-shell__bar" data-testid="root-shell-bar">
          {TAB_LABELS.map((label, index) => (
            <button
              key={index}
              type="button"
              className="root-shell__tab"
              data-testid={`navigation-tab-${index}`}
              aria-current={index === currentIndex ? "page" : undefined}
              aria-label={`${t(label)}${t(TAB_SUFFIX)}`}
              onClick={() => {
                // Runs before `onSelect`, while the branch being left is not yet hidden; tapping
                // the current tab also does both.
                releaseTextFocus();
                onSelect(index);
              }}
            >
              {t(label)}
            </button>
          ))}
        </nav>
      ) : null}
    </div>
  );
}
