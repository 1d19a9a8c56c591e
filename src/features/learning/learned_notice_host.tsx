import { useEffect, useRef, useState, type ReactNode } from "react";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import type { ProviderContainer } from "../../core/providers";
import { useContainer } from "../../core/providers/provider_scope";
import { useDisableAnimations } from "../../core/theme/media_data";
import type { Unsubscribe } from "../../core/utils/broadcast_stream";
import { learnedNoticeFeedProvider, type LearnedNoticeFeed } from "../../data/learning/learned_notice_feed";
import { accessibilityProvider, appClockProvider } from "../../state/account_services";
import { sessionRevisionProvider } from "../../state/app_providers";
import { learningRepositoryProvider } from "../../state/learning_repository_provider";
import { LearnedNoticeBanner } from "./learned_notice_banner";
import { LearnedNoticeQueue, NOTICE_DISPLAY_MS, type NoticeUndo, type ShownNotice } from "./learned_notice_queue";
import { learningPageProvider } from "./learning_page_controller";

/** The Undo of a notice asked for after the session it arrived in ended. */
export class NoticeSessionEnded extends Error {
  constructor() {
    super("The notice belongs to a session that ended.");
    this.name = "NoticeSessionEnded";
  }
}

/**
 * The undo of notices that arrive now: deletes the learned item through the signed-in session's
 * repository, then has the learning page load afresh. It belongs to the session of now: once the
 * sign-in changed it deletes nothing. None without a live container.
 */
function _repositoryUndo(container: ProviderContainer | null): NoticeUndo | null {
  if (container === null || container.isDisposed) return null;
  let revision: number;
  try {
    revision = container.read(sessionRevisionProvider);
  } catch {
    return null;
  }
  return async (notice) => {
    if (container.isDisposed || container.read(sessionRevisionProvider) !== revision) throw new NoticeSessionEnded();
    await container.read(learningRepositoryProvider).deleteItem(notice.itemId);
    container.invalidate(learningPageProvider);
  };
}

/**
 * Hands every published notice to the queue the getter answers (with its undo); a notice that
 * arrives while there is none is dropped, not kept for later.
 */
export function attachLearnedNotices(queue: () => LearnedNoticeQueue | null, container: () => ProviderContainer | null, feed: LearnedNoticeFeed): Unsubscribe {
  return feed.subscribe((notice) => {
    const target = queue();
    if (target === null) return;
    target.add({ notice, undo: _repositoryUndo(container()), displayMs: NOTICE_DISPLAY_MS });
  });
}

/**
 * Above every screen: the learned-notice banners, one at a time. The app root puts it outside the
 * foreground motion, so a banner never moves with the page under it, and hands it the app's
 * reduce-motion preference (the host's own setting is read here).
 */
export function LearnedNoticeHost({ children, reduceMotion = false }: { readonly children?: ReactNode; readonly reduceMotion?: boolean }): ReactNode {
  const container = useContainer();
  const language = stringsLanguage(useStrings());
  const platformStill = useDisableAnimations();
  const [shown, setShown] = useState<ShownNotice | null>(null);
  const queueRef = useRef<LearnedNoticeQueue | null>(null);

  useEffect(() => {
    const queue = new LearnedNoticeQueue({ show: setShown, microtask: (work) => void Promise.resolve().then(work) });
    queueRef.current = queue;
    const stopSession = container.listen(sessionRevisionProvider, () => queue.sessionChanged());
    const stopFeed = attachLearnedNotices(
      () => queueRef.current,
      () => container,
      container.read(learnedNoticeFeedProvider),
    );
    return () => {
      stopFeed();
      stopSession();
      queue.dispose();
      if (queueRef.current === queue) queueRef.current = null;
      setShown(null);
    };
  }, [container]);

  const clock = container.read(appClockProvider);
  const accessibleNavigation = (): boolean => {
    try {
      return container.read(accessibilityProvider)?.accessibleNavigation() ?? false;
    } catch {
      return false;
    }
  };
  return (
    <>
      {children}
      {shown === null ? null : (
        <div className="learned-notice-layer">
          <LearnedNoticeBanner
            key={shown.serial}
            notice={shown.notice}
            undo={shown.undo}
            displayMs={shown.displayMs}
            clock={clock}
            language={language}
            still={platformStill || reduceMotion}
            accessibleNavigation={accessibleNavigation()}
            onClosed={() => queueRef.current?.closed(shown.serial)}
            onGone={() => queueRef.current?.gone(shown.serial)}
          />
        </div>
      )}
    </>
  );
}
