import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from "react";
import { RootOverlayHost } from "./root_overlay";
import "./snack_bar_host.css";

/** A notice shown at the bottom of the app for a few seconds; `persist` keeps it until closed. */
export interface SnackBar {
  readonly content: string;
  /** A view that follows what it shows (a save's delivery), drawn in place of `content`. */
  readonly view?: ReactNode;
  readonly persist?: boolean;
  /** How long a bar that does not persist stays; the app's usual time when absent. */
  readonly durationMs?: number;
  /** One button on the bar; pressing it closes the bar, then runs `onPressed`. */
  readonly action?: SnackBarAction;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBarMessenger {
  show(bar: SnackBar): void;
  /** Takes the shown bar down; given a bar, only while that bar is the one shown, so a caller never closes another's notice. */
  hide(bar?: SnackBar): void;
}

const MessengerContext = createContext<SnackBarMessenger | null>(null);
const ClearanceContext = createContext<((px: number | null) => void) | null>(null);

/** The gap between a snack bar and what it clears. */
const SNACK_BAR_GAP = 8;

/**
 * Keeps snack bars above the bottom `px` of the screen (the tab shell's bar, which a bar that
 * stays must not hide) while the caller is mounted; none for the app's usual place.
 */
export function useSnackBarClearance(px: number | null): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    setClearance?.(px);
    return () => setClearance?.(null);
  }, [setClearance, px]);
}

/** The app's one messenger; none outside the app root (notices are then skipped). */
export function useSnackBarMessenger(): SnackBarMessenger | null {
  return useContext(MessengerContext);
}

/** How long a snack bar that does not persist stays. */
export const SNACK_BAR_MS = 4_000;

export interface SnackBarHostProps {
  readonly setTimer: (callback: () => void, delayMs: number) => { cancel(): void };
  /** Takes the messenger once it exists, for the root's own notices. */
  readonly onMessenger?: (messenger: SnackBarMessenger | null) => void;
  readonly children?: ReactNode;
}

/**
 * The snack-bar messenger and the root overlay: the app's one place for notices, and a layer
 * above every route where a caller can put a view of its own.
 */
export function SnackBarHost({ setTimer, onMessenger, children }: SnackBarHostProps): ReactNode {
  const [bar, setBar] = useState<SnackBar | null>(null);
  const [clearance, setClearance] = useState<number | null>(null);
  const [timer, setTimerHandle] = useState<{ cancel(): void } | null>(null);
  const hide = useCallback((only?: SnackBar) => setBar((shown) => (only === undefined || shown === only ? null : shown)), []);
  const messenger = useMemo<SnackBarMessenger>(
    () => ({
      show(next) {
        setTimerHandle((old) => {
          old?.cancel();
          return next.persist === true ? null : setTimer(() => setBar((shown) => (shown === next ? null : shown)), next.durationMs ?? SNACK_BAR_MS);
        });
        setBar(next);
      },
      hide,
    }),
    [hide, setTimer],
  );
  void timer;
  useEffect(() => {
    onMessenger?.(messenger);
    return () => onMessenger?.(null);
  }, [messenger, onMessenger]);
  const action = bar?.action;
  return (
    <MessengerContext.Provider value={messenger}>
      <ClearanceContext.Provider value={setClearance}>
        <RootOverlayHost setTimer={setTimer}>{children}</RootOverlayHost>
      </ClearanceContext.Provider>
      <div className="root-overlay" data-testid="root-overlay" style={clearance === null ? undefined : { paddingBlockEnd: clearance + SNACK_BAR_GAP }}>
        {bar === null ? null : (
          <div className="snack-bar" role="status" data-testid="snack-bar">
            <span className="snack-bar__content">{bar.view ?? bar.content}</span>
            {action === undefined ? null : (
              <button
                type="button"
                className="snack-bar__action"
                data-testid="snack-bar-action"
                onClick={() => {
                  setBar((shown) => (shown === bar ? null : shown));
                  action.onPressed();
                }}
              >
                {action.label}
              </button>
            )}
          </div>
        )}
      </div>
    </MessengerContext.Provider>
  );
}
