/*
 * Renders the notifications page from two watched sources, the server's inbox and the device's
 * event notices, merged into one list on each render. Opening the page asks the inbox to refresh,
 * and pulling the list does so again. A tap first sets the read mark on the source the notice came
 * from and then opens the page it leads to, if there is one. The page keeps no state of its own:
 * marks go to the two controllers, and what it shows comes back through the watched values.
 */
import { useEffect, type ReactNode } from "react";
import { memoryProvider } from "../../state/app_providers";
import { useRouteNavigation } from "../../core/navigation/route_navigation";
import { appClockProvider } from "../../state/account_services";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import type { JsonMap } from "../../core/json/json_map";
import { OrlavinRoutes } from "../../core/navigation/orlavin_routes";
import { useContainer, useRead, useWatch } from "../../core/providers/provider_scope";
import { useOrlavinColors } from "../../core/theme/theme_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassControl } from "../../core/widgets/controls/o_glass_control";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { OrlavinScreen } from "../../core/widgets/frames/orlavin_screen";
import type { GlyphName } from "../../core/widgets/icons/generated/material_glyphs";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { PullToSync } from "../../core/widgets/results/pull_to_sync";
import { instantFromMs, type Instant } from "../../domain/models/instant_text";
import { useReservedBottomInset } from "../../core/widgets/frames/shell_insets";
import { mergedNotices, noticeOpening } from "./notifications_model";
import { eventNoticesProvider, notificationInboxProvider } from "./notification_providers";
import { noticeInstant, noticeWhen, noticeWords } from "./notice_words";
import "../../core/widgets/controls/progress_sweep.css";
import "./notifications_screen.css";

const TEXTS = {
  back: { en: "Back", ar: "رجوع" },
  title: { en: "Notifications", ar: "الإشعارات" },
  readAll: { en: "Mark all read", ar: "تحديد الكل كمقروء" },
  empty: { en: "No notifications yet", ar: "لا توجد إشعارات بعد" },
  emptyHint: {
    en: "Alerts for your events, flights and meetings, and shared-list activity, show here.",
    ar: "هنا تظهر تنبيهات مواعيدك ورحلاتك واجتماعاتك، ورسائل القوائم المشتركة.",
  },
} as const;

/**
 * One tappable notice. The caller passes in the current time, so all rows of a render are worded
 * against the same instant.
 */
function _NoticeRow({ index, notice, arabic, now, onTap }: { readonly index: number; readonly notice: JsonMap; readonly arabic: boolean; readonly now: Instant; readonly onTap: () => void }): ReactNode {
  const palette = useOrlavinColors();
  const words = noticeWords(notice, arabic);
  // A notice with no readAt field at all counts as unread, just like one whose readAt is null.
  const unread = notice["readAt"] === null || notice["readAt"] === undefined;
  // Null when the time does not read; the row then leaves out its time line instead of showing a
  // wrong one. Such a notice also sorts to the end of the list.
  const createdAt = noticeInstant(notice["createdAt"]);
  return (
    <OGlassControl
      variant="secondary"
      shape="roundedRect"
      radius={12}
      size="medium"
      padding={12}
      width={Number.POSITIVE_INFINITY}
      semanticLabel={`${words.title}. ${words.body}`}
      alternateIndex={index}
      onPressed={onTap}
      testId={`notice-${String(notice["id"])}`}
      className="notice-row"
    >
      <span className={`notice-row__line${unread ? " notice-row__line--unread" : ""}`}>
        <GraphicIcon icon={words.icon as GlyphName} size={20} color={unread ? palette.accent : palette.inkMuted} />
        <span className="notice-row__text">
          <span className="notice-row__title">{words.title}</span>
          {words.body === "" ? null : <span className="notice-row__body">{words.body}</span>}
          {createdAt === null ? null : <span className="notice-row__when">{noticeWhen(createdAt, now, arabic)}</span>}
        </span>
        {unread ? <span className="notice-row__dot" data-testid="notice-unread-dot" /> : null}
      </span>
    </OGlassControl>
  );
}

/** The server's notices and the device's event notices together, newest first. */
export function NotificationsScreen(): ReactNode {
  const language = stringsLanguage(useStrings());
  const arabic = language === "ar";
  // Any language other than Arabic falls back to the English text.
  const t = (text: { readonly en: string; readonly ar: string }): string => (arabic ? text.ar : text.en);
  const container = useContainer();
  const navigation = useRouteNavigation();
  const palette = useOrlavinColors();
  const inbox = useWatch(notificationInboxProvider);
  const events = useWatch(eventNoticesProvider);
  const clock = useRead(appClockProvider);
  const bottomInset = useReservedBottomInset();
  // Taken afresh on each render, not on a timer, so the times in the rows move on only when
  // something makes the page render again.
  const now = instantFromMs(clock.nowMs());

  // Runs once the page is mounted, and again only if the container changes. A failed refresh is
  // swallowed because nobody awaits it here; without the catch it would surface as an unhandled
  // rejection.
  useEffect(() => {
    void container.read(notificationInboxProvider.notifier).refresh().catch(() => undefined);
  }, [container]);

  const notices = mergedNotices(inbox.items, events.items);
  // A page opened directly, by its address for instance, may have nothing beneath it to pop, so
  // back then goes to "/" instead. Without a navigation it does nothing.
  const back = (): void => {
    if (navigation?.canPop === true) navigation.pop();
    else navigation?.go("/");
  };
  // The read mark is set before the path is followed, and it is set even when the notice leads
  // nowhere. The mark field tells which controller owns the notice: event notices are marked by
  // their notice key, inbox notices by their server id.
  const _open = (notice: JsonMap): void => {
    const opening = noticeOpening(notice);
    let path: string | null;
    if (opening.mark === "event") {
      container.read(eventNoticesProvider.notifier).markRead(opening.key);
      // The reminder may be gone from memory by the time its notice is tapped. The notice is then
      // only marked read, so that the tap does not lead to a reminder that no longer exists.
      const exists = opening.reminderId !== null && container.read(memoryProvider).reminderById(opening.reminderId) !== null;
      path = exists ? OrlavinRoutes.reminderFocus(opening.reminderId) : null;
    } else {
      container.read(notificationInboxProvider.notifier).markRead(opening.id);
      path = opening.path;
    }
    if (path !== null && navigation !== null) fireAndForget(navigation.push(path), "open notice");
  };
  // The button shows when either source has unread notices, so one of them may have none. With
  // inbox.unread 0 and events.unread 2, only the event notices are marked and the inbox controller
  // is not called.
  const readAll = (): void => {
    container.read(eventNoticesProvider.notifier).markAllRead();
    if (inbox.unread > 0) fireAndForget(container.read(notificationInboxProvider.notifier).markAllRead(), "notices read");
  };

  let body: ReactNode;
  // Event notices can show before the inbox has loaded, so any notice at all is enough to draw the
  // list. The empty text needs a loaded inbox: until then an empty list may only mean that the
  // server has not answered, and the progress bar stands in for it.
  if (inbox.loaded || notices.length > 0) {
    body =
      notices.length === 0 ? (
        <div className="notifications-screen__empty" data-testid="notifications-empty">
          <GraphicIcon icon="notifications_none_rounded" size={44} color={palette.inkMuted} />
          <p className="notifications-screen__empty-title">{t(TEXTS.empty)}</p>
          <p className="notifications-screen__empty-hint">{t(TEXTS.emptyHint)}</p>
        </div>
      ) : (
        notices.map((notice, index) => <_NoticeRow key={String(notice["id"])} index={index} notice={notice} arabic={arabic} now={now} onTap={() => _open(notice)} />)
      );
  } else {
    // Reached only while the inbox is not loaded and neither source has a notice to show.
    body = <div className="progress-sweep notifications-screen__progress" role="progressbar" aria-label={t(TEXTS.title)} data-testid="notifications-progress" />;
  }

  return (
    <OrlavinScreen background="list" testId="notifications-screen">
      <div className="notifications-screen">
        <div className="notifications-screen__header">
          <OGlassIconButton icon="arrow_back_rounded" semanticLabel={t(TEXTS.back)} onPressed={back} testId="notifications-back" />
          <h1 className="notifications-screen__title">{t(TEXTS.title)}</h1>
          {inbox.unread + events.unread > 0 ? (
            <OGlassButton label={t(TEXTS.readAll)} variant="quiet" size="small" shape="capsule" onPressed={readAll} testId="notifications-read-all" />
          ) : null}
        </div>
        <PullToSync refresh={() => container.read(notificationInboxProvider.notifier).refresh()}>
          <div className="notifications-screen__list" data-testid="notifications-list" style={{ paddingBlockEnd: bottomInset + 16 }}>
            {body}
          </div>
        </PullToSync>
      </div>
    </OrlavinScreen>
  );
}
