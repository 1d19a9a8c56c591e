import { createContext, Fragment, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import type { TextDirection } from "../../text/text_direction";
import "./root_overlay.css";

/** One view put above every route; removing it twice does nothing. */
export interface OverlayEntry {
  remove(): void;
  /** Still in the overlay. */
  readonly mounted: boolean;
}

/** The app's root overlay: views above every route, spoken notices, and the app clock's timers. */
export interface RootOverlayPort {
  insert(view: ReactNode): OverlayEntry;
  /** Has assistive technology read `message` once, in `direction`. */
  announce(message: string, direction: TextDirection): void;
  /** A one-shot timer on the app's clock. */
  setTimer(callback: () => void, delayMs: number): { cancel(): void };
}

const OverlayContext = createContext<RootOverlayPort | null>(null);

/** The root overlay of the app; none outside the app root (overlay views are then skipped). */
export function useRootOverlay(): RootOverlayPort | null {
  return useContext(OverlayContext);
}

interface Shown {
  readonly id: number;
  readonly view: ReactNode;
}

interface Announcement {
  readonly id: number;
  readonly message: string;
  readonly direction: TextDirection;
}

export interface RootOverlayHostProps {
  readonly setTimer: (callback: () => void, delayMs: number) => { cancel(): void };
  readonly children?: ReactNode;
}

/**
 * Holds the root overlay: its entries are drawn above `children` and take no touches of their
 * own; a polite live region, present from the start so that screen readers follow it, reads the
 * notices.
 */
export function RootOverlayHost({ setTimer, children }: RootOverlayHostProps): ReactNode {
  const [entries, setEntries] = useState<readonly Shown[]>([]);
  const [announcement, setAnnouncement] = useState<Announcement | null>(null);
  const nextId = useRef(0);
  const port = useMemo<RootOverlayPort>(() => {
    const live = new Set<number>();
    return {
      insert(view) {
        nextId.current += 1;
        const id = nextId.current;
        live.add(id);
        setEntries((shown) => [...shown, { id, view }]);
        return {
          get mounted() {
            return live.has(id);
          },
          remove() {
            if (!live.delete(id)) return;
            setEntries((shown) => shown.filter((entry) => entry.id !== id));
          },
        };
      },
      announce(message, direction) {
        nextId.current += 1;
        setAnnouncement({ id: nextId.current, message, direction });
      },
      setTimer,
    };
  }, [setTimer]);
  return (
    <OverlayContext.Provider value={port}>
      {children}
      <div className="root-overlay-entries" data-testid="root-overlay-entries">
        {entries.map((entry) => (
          <Fragment key={entry.id}>{entry.view}</Fragment>
        ))}
      </div>
      <div className="root-overlay-announcer" aria-live="polite" role="status" data-testid="root-overlay-announcer">
        {announcement === null ? null : (
          // A new key for every notice, so the same words said twice are read twice.
          <span key={announcement.id} dir={announcement.direction} lang={announcement.direction === "rtl" ? "ar" : "en"}>
            {announcement.message}
          </span>
        )}
      </div>
    </OverlayContext.Provider>
  );
}
