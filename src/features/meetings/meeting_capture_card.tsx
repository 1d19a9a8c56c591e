/*
 * Shows the words captured for a meeting with the meetings they may belong to, and opens the
 * chosen one in a bottom sheet. The account, session and journal are recorded as an owner when the
 * card mounts, and that record is compared with the present state after each wait and on each
 * change. When they differ, the card retires for good and closes the sheets it opened. Opening a
 * sheet raises a count on the home voice first and lowers it in a finally block, so the two calls
 * stay paired whichever way the attempt ends.
 */
import type { MeetingJournalPort } from "../../data/meetings/meeting_ports";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { sessionRevisionProvider } from "../../state/app_providers";
import { appClockProvider } from "../../state/account_services";
import { userProvider } from "../../state/user_notifier";
import type { JsonMap } from "../../core/json/json_map";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useContainer } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { useGlassControlServices } from "../../core/widgets/controls/glass_control_services";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { textIn } from "../../domain/language/bilingual_text";
import { meetingCaptureDraftOf } from "../../domain/meetings/meeting_capture_draft";
import { instantFromMs } from "../../domain/models/instant_text";
import { MemoryDto } from "../../domain/models/memory_dto";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { meetingJournalProvider } from "./tokens/tokens";
import "./meeting_texts.css";
import "./meeting_capture_card.css";
import { lazyModule } from "../../core/navigation/lazy_screen";

// The panel's code (its recording, notes and sharing flows) loads with the first sheet, or once the first screen is drawn.
const contextPanel = lazyModule(() => import("./meeting_context_panel"));

export const MEETING_CAPTURE_TEXTS = {
  none: { en: "Open a meeting to add your note.", ar: "افتح الاجتماع لإضافة ملاحظتك." },
  one: { en: "Review the change", ar: "راجع التغيير" },
  many: { en: "Which meeting?", ar: "أي اجتماع؟" },
  open: { en: "Open to review", ar: "فتح للمراجعة" },
  untitled: { en: "Meeting", ar: "اجتماع" },
} as const;

/** The candidate meetings of a capture: the map entries of its "meetings" list. */
export function captureMeetings(draft: Readonly<JsonMap>): readonly JsonMap[] {
  // Entries that are not maps are left out, so a list of one map, a text and a number yields one
  // meeting.
  return meetingCaptureDraftOf(draft).meetings;
}

/** The heading by how many candidate meetings there are. */
export function captureHeading(count: number): { readonly en: string; readonly ar: string } {
  // Zero has its own text asking the user to open a meeting, since there is no row to tap; two or
  // more ask which one.
  if (count === 0) return MEETING_CAPTURE_TEXTS.none;
  return count === 1 ? MEETING_CAPTURE_TEXTS.one : MEETING_CAPTURE_TEXTS.many;
}

/** Who a card, sheet or resume button was opened for; it acts only while that still holds. */
export interface MeetingOwner {
  /**
   * Compared by identity, so another journal object counts as a different owner even when it
   * serves the same account.
   */
  readonly journal: MeetingJournalPort | null;
  /**
   * The generation as it was when the owner was recorded, or null without a journal. It is copied
   * as a number because the same journal object could later report another one.
   */
  readonly epoch: number | null;
  readonly account: string;
  readonly session: number;
}

type ContainerLike = ReturnType<typeof useContainer>;

export function meetingOwnerNow(container: ContainerLike): MeetingOwner {
  const journal = container.read(meetingJournalProvider);
  // Reads without subscribing, so a caller that must react to changes also needs
  // listenToMeetingOwner.
  return { journal, epoch: journal === null ? null : journal.scope.generation, account: container.read(userProvider).id, session: container.read(sessionRevisionProvider) };
}

export function sameMeetingOwner(container: ContainerLike, owner: MeetingOwner): boolean {
  // Reads the present state on each call, which is why it can be repeated after every await. A
  // difference in any one of the four parts makes the owner out of date.
  const now = meetingOwnerNow(container);
  return now.journal === owner.journal && now.epoch === owner.epoch && now.account === owner.account && now.session === owner.session;
}

/** Listens to the user, the session and the journal provider; `changed` runs on each change. */
export function listenToMeetingOwner(container: ContainerLike, changed: () => void): () => void {
  // The user is narrowed to its id, so edits to other parts of the profile do not fire. A change
  // of the journal's generation alone has no listener here and is noticed at the next comparison.
  const unsubscribes = [container.listen(userProvider.select((user) => user.id), changed), container.listen(sessionRevisionProvider, changed), container.listen(meetingJournalProvider, changed)];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}

interface Candidate {
  readonly map: JsonMap;
  readonly title: string;
  /**
   * Null when the map could not be read as a reminder; the row is then drawn but disabled.
   */
  readonly item: ReminderItem | null;
}

/**
 * What a turn captured for a meeting: where it can go, the captured words and the meetings it
 * may belong to; a meeting opens its workspace in a sheet, handed the capture. Once the account,
 * the session or the journal it was shown under is gone, it shows nothing and closes its sheets.
 */
export function MeetingCaptureCard({ meetingDraft }: { readonly meetingDraft: Readonly<JsonMap> }): ReactNode {
  const container = useContainer();
  const modal = useModalContext();
  const { afterNextFrame } = useGlassControlServices();
  const arabic = stringsLanguage(useStrings()) !== "en";
  const language = arabic ? "ar" : "en";
  // Taken once through the initializer and kept for the card's life. Reading it on every render
  // would make the card follow a new account instead of retiring.
  const [owner] = useState(() => meetingOwnerNow(container));
  // Drives the redraw to nothing. The ref below holds the same fact for code already waiting in
  // open(), which would still see the state of its own render.
  const [retired, setRetired] = useState(false);
  const retiredNow = useRef(false);
  const mounted = useRef(false);
  // The close functions of the sheets this card has open, kept in a ref so that the owner listener
  // and the cleanup can reach them.
  const routes = useRef(new Set<() => void>());

  // The single gate for acting. It is false before the effect has run, after unmounting and after
  // retiring, even if the same owner returns.
  const current = (): boolean => mounted.current && !retiredNow.current && sameMeetingOwner(container, owner);
  const closeRoutes = (): void => {
    // The set is copied and emptied first, so a second call before the frame finds nothing and no
    // sheet is closed twice. The closing itself waits for the next frame.
    const open = [...routes.current];
    routes.current.clear();
    if (open.length > 0) afterNextFrame(() => open.forEach((close) => close()));
  };

  useEffect(() => {
    mounted.current = true;
    const stop = listenToMeetingOwner(container, () => {
      // A notification alone is not enough: if the owner still compares equal, the card stays.
      if (!mounted.current || current()) return;
      // The ref is set before the state, so an open() resuming before the redraw is already turned
      // away.
      retiredNow.current = true;
      setRetired(true);
      closeRoutes();
    });
    return () => {
      // Listening stops first, so that no change can reach the card while it is being taken down;
      // sheets still open are then closed as well.
      stop();
      closeRoutes();
      mounted.current = false;
    };
    // The owner and its fences are fixed for the card's life.
  }, [container]);

  if (retired) return null;
  const now = instantFromMs(container.read(appClockProvider).nowMs());
  const draft = meetingCaptureDraftOf(meetingDraft);
  const candidates: Candidate[] = draft.meetings.map((map) => {
    const given = map["title"];
    // A missing, blank or non-string title is shown as the general word for a meeting.
    const title = typeof given === "string" && given.trim() !== "" ? given : textIn(language, MEETING_CAPTURE_TEXTS.untitled);
    let item: ReminderItem | null = null;
    try {
      // A title that is not text is replaced so that it alone does not stop the map from being
      // read. The time of rendering is passed along to the parser.
      item = MemoryDto.reminderFromJson(typeof given === "string" ? map : { ...map, title }, now);
    } catch {
      // Shown, but it cannot be opened.
    }
    return { map, title, item };
  });

  const open = async (item: ReminderItem): Promise<void> => {
    if (!current()) return;
    const homeVoice = container.read(homeVoiceProvider.notifier);
    // Comes before the wait, so the sheet is counted while the quiet call and the module load are
    // still running. It stands right before the try, whose finally undoes it.
    homeVoice.sheetOpened();
    try {
      await homeVoice.quiet("meeting-draft");
      // The owner may have changed during the quiet call, and again while the panel's code loaded,
      // so the check is repeated after each wait.
      if (!current()) return;
      const { MeetingContextPanel } = await contextPanel();
      if (!current()) return;
      let close: (() => void) | null = null;
      await showGlassModalBottomSheet<void>(modal, {
        useRootNavigator: true,
        isScrollControlled: true,
        useSafeArea: true,
        builder: (done) => {
          close = () => done(undefined);
          // Registered while the sheet is being built, so a change of owner can close it from then
          // on.
          routes.current.add(close);
          return (
            <CaptureSheet owner={owner}>
              <MeetingContextPanel
                item={item}
                collapsible={false}
                captureKind={draft.kind}
                captureText={draft.text}
                captureMarker={draft.marker}
              />
            </CaptureSheet>
          );
        },
      });
      // The sheet has ended by itself here, so its close function is dropped and a later
      // retirement will not call it again.
      if (close !== null) routes.current.delete(close);
    } finally {
      // Runs after a normal close, an early return and an error alike, so each sheetOpened() gets
      // its matching call.
      homeVoice.sheetClosed();
    }
  };

  return (
    <div className="meeting-capture-card" data-testid="meeting-capture-card">
      <h3 className="meeting-capture-card__heading">{textIn(language, captureHeading(candidates.length))}</h3>
      {draft.text !== null && draft.text !== "" ? (
        <p className="meeting-text meeting-capture-card__text" data-testid="meeting-capture-text">
          {draft.text}
        </p>
      ) : null}
      {candidates.map((candidate, index) => {
        const item = candidate.item;
        return (
          <button
            key={`${index}:${typeof candidate.map["id"] === "string" ? candidate.map["id"] : ""}`}
            type="button"
            className="meeting-capture-card__row"
            disabled={item === null}
            onClick={item === null ? undefined : () => fireAndForget(open(item), "meeting capture sheet")}
            data-testid={`meeting-capture-row-${index}`}
          >
            <GraphicIcon icon="notes_rounded" size={22} />
            <span className="meeting-capture-card__labels">
              <span className="meeting-capture-card__title">{candidate.title}</span>
              <span className="meeting-capture-card__subtitle">{textIn(language, MEETING_CAPTURE_TEXTS.open)}</span>
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** A sheet's content, empty as soon as its owner is gone. */
export function CaptureSheet({ owner, children }: { readonly owner: MeetingOwner; readonly children: ReactNode }): ReactNode {
  const container = useContainer();
  // Just a counter to force a redraw; its value is not read. The comparison below then runs
  // against the new state.
  const [, redraw] = useState(0);
  useEffect(() => listenToMeetingOwner(container, () => redraw((n) => n + 1)), [container]);
  // Drops the children during the same redraw, so the old owner's content is gone before the sheet
  // itself closes a frame later.
  if (!sameMeetingOwner(container, owner)) return <div className="meeting-capture-card__gone" />;
  return <div className="meeting-capture-card__sheet">{children}</div>;
}
