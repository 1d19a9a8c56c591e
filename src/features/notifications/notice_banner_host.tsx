import { useEffect, useRef, useState, type ReactNode } from "react";
import { appClockProvider } from "../../state/account_services";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import type { TimerHandle } from "../../core/time/clock";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { hapticsProvider } from "../../core/widgets/dialogs/dialog_providers";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { listChatPath } from "./notifications_model";
import { notificationInboxProvider } from "./notification_providers";
import { noticeWords } from "./notice_words";
import "./notice_banner_host.css";

/** How long a banner stays before it slides away. */
export const BANNER_SHOWN_MS = 5_000;
/** The slide in and out. */
export const BANNER_SLIDE_MS = 260;
/** A vertical drag this long ends on the banner as a dismissal. */
const DRAG_DISMISS_PX = 12;

export interface NoticeBannerHostProps {
  readonly children?: ReactNode;
  /** The path of the route on screen, in the router's own (encoded) form. */
  readonly currentPath: () => string | null;
  /** Opens a route path on top of the current one. */
  readonly open: (path: string) => void;
}

/**
 * Around every screen: a banner slides in from the top for five seconds when a new shared-list
 * chat message arrives, unless that chat is the page on screen. A second one replaces the first.
 */
export function NoticeBannerHost({ children, currentPath, open }: NoticeBannerHostProps): ReactNode {
  const container = useContainer();
  const arabic = stringsLanguage(useStrings()) === "ar";
  const palette = useOrlavinColors();
  const [notice, setNotice] = useState<JsonMap | null>(null);
  const [shown, setShown] = useState(false);
  const hideTimer = useRef<TimerHandle | null>(null);
  const slideTimer = useRef<TimerHandle | null>(null);
  const presented = useRef(0);
  const mounted = useRef(true);
  const dragStart = useRef<number | null>(null);
  const current = useRef<JsonMap | null>(null);
  const paths = useRef({ currentPath, open });
  paths.current = { currentPath, open };

  const clock = container.read(appClockProvider);

  const _dismiss = (): void => {
    hideTimer.current?.cancel();
    hideTimer.current = null;
    setShown(false);
    const serial = presented.current;
    slideTimer.current?.cancel();
    slideTimer.current = clock.setTimeout(() => {
      // A slide-out that a new banner interrupted leaves the new one up.
      if (!mounted.current || presented.current !== serial) return;
      current.current = null;
      setNotice(null);
    }, BANNER_SLIDE_MS);
  };

  const _present = (next: JsonMap): void => {
    const listId = next["listId"];
    if (typeof listId !== "string" || paths.current.currentPath() === listChatPath(listId)) return;
    presented.current += 1;
    current.current = next;
    setNotice(next);
    setShown(true);
    try {
      container.read(hapticsProvider)?.lightImpact();
    } catch {
      // A device without haptics shows the banner all the same.
    }
    slideTimer.current?.cancel();
    hideTimer.current?.cancel();
    hideTimer.current = clock.setTimeout(_dismiss, BANNER_SHOWN_MS);
  };

  const _tap = (): void => {
    const shownNotice = current.current;
    if (shownNotice === null) return;
    _dismiss();
    container.read(notificationInboxProvider.notifier).markRead(String(shownNotice["id"]));
    paths.current.open(listChatPath(String(shownNotice["listId"])));
  };

  const presentRef = useRef(_present);
  presentRef.current = _present;
  useEffect(() => {
    mounted.current = true;
    const stop = container.listen(notificationInboxProvider, (previous, next) => {
      if ((previous?.bannerSerial ?? 0) !== next.bannerSerial && next.banner !== null) presentRef.current(next.banner);
    });
    return () => {
      mounted.current = false;
      stop();
      hideTimer.current?.cancel();
      slideTimer.current?.cancel();
    };
  }, [container]);

  const words = notice === null ? null : noticeWords(notice, arabic);
  return (
    <>
      {children}
      {words === null ? null : (
        <div
          className={`notice-banner${shown ? " notice-banner--shown" : ""}`}
          data-testid="notice-banner-host"
          onPointerDown={(event) => {
            dragStart.current = event.clientY;
          }}
          onPointerUp={(event) => {
            const start = dragStart.current;
            dragStart.current = null;
            if (start !== null && Math.abs(event.clientY - start) >= DRAG_DISMISS_PX) _dismiss();
          }}
        >
          <div className="notice-banner__card">
            <OGlassControl variant="secondary" shape="roundedRect" padding={14} width={Number.POSITIVE_INFINITY} semanticLabel={`${words.title}. ${words.body}`} onPressed={_tap} testId="notice-banner">
              <span className="notice-banner__line">
                <GraphicIcon icon={words.icon as GlyphName} color={palette.accent} size={20} />
                <span className="notice-banner__text">
                  <span className="notice-banner__title">{words.title}</span>
                  <span className="notice-banner__body">{words.body}</span>
                </span>
              </span>
            </OGlassControl>
          </div>
        </div>
      )}
    </>
  );
}
