import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { homeMeetingDismissalsProvider, homeMeetingOccurrenceKey, type HomeMeetingDismissalsValue } from "../../state/home_meeting_dismissals";
import { meetingLifecycleProvider, type MeetingLifecycleController } from "./meeting_lifecycle_controller";
import { stringsLanguage } from "../../core/localization/app_strings_factory";
import { useStrings } from "../../core/localization/strings_scope";
import { useRead, useWatch } from "../../core/providers/provider_scope";
import { fireAndForget } from "../../core/utils/fire_and_forget";
import { OGlassButton } from "../../core/widgets/controls/o_glass_button";
import { OGlassIconButton } from "../../core/widgets/controls/o_glass_icon_button";
import { showGlassModalBottomSheet } from "../../core/widgets/dialogs/glass_modal_bottom_sheet";
import { useModalContext } from "../../core/widgets/dialogs/modal_context";
import { GraphicIcon } from "../../core/widgets/icons/graphic_icon";
import { useSnackBarMessenger, type SnackBar } from "../../core/widgets/overlay/snack_bar_host";
import { MemoryDto } from "../../domain/models/memory_dto";
import { textIn } from "../../domain/language/bilingual_text";
import type { MeetingPhase } from "../../domain/meetings/meeting_lifecycle";
import { IsoDateTime } from "../../domain/models/capture/iso_date_time";
import { ResultItem } from "../../domain/models/capture/result_item";
import type { ReminderItem } from "../../domain/models/reminder_item";
import { homeVoiceProvider } from "../voice_session/voice_session";
import { meetingPhaseLabel } from "./meeting_phase_label";
import { meetingDetailOpenerProvider } from "./tokens/tokens";
import "./home_meeting_strip.css";

export const HOME_MEETING_STRIP_TEXTS = {
  meetings: { en: "meetings", ar: "اجتماعات" },
  dismiss: { en: "Dismiss meeting alert from Home", ar: "إخفاء تنبيه الاجتماع من الرئيسية" },
  choose: { en: "Choose a meeting", ar: "اختر الاجتماع" },
  dismissFailed: { en: "Could not dismiss the alert. Try again.", ar: "تعذّر إخفاء التنبيه. حاول مجددًا." },
} as const;

/** At most this many meetings are reported as seen and offered in the chooser. */
export const STRIP_LIMIT = 50;

const SHOWN_PHASES: ReadonlySet<MeetingPhase> = new Set<MeetingPhase>(["startingSoon", "inProgress", "recentlyEnded"]);

/** What the strip shows: the phase that leads, its meetings, and every meeting that could show. */
export interface HomeMeetingStripModel {
  readonly lead: MeetingPhase;
  readonly group: readonly ReminderItem[];
  readonly eligible: readonly ReminderItem[];
}

/**
 * The strip's meetings: those of the window not dismissed and starting soon, in progress or just
 * ended, in the window's order; the lead phase is the first one's, the group its meetings.
 */
export function homeMeetingStripModel(window: readonly ReminderItem[], phaseOf: (item: ReminderItem) => MeetingPhase, dismissed: ReadonlySet<string>): HomeMeetingStripModel | null {
  const eligible: Array<{ readonly item: ReminderItem; readonly phase: MeetingPhase }> = [];
  for (const item of window) {
    if (dismissed.has(homeMeetingOccurrenceKey(item))) continue;
    const phase = phaseOf(item);
    if (SHOWN_PHASES.has(phase)) eligible.push({ item, phase });
  }
  const first = eligible[0];
  if (first === undefined) return null;
  return { lead: first.phase, group: eligible.filter((entry) => entry.phase === first.phase).map((entry) => entry.item), eligible: eligible.map((entry) => entry.item) };
}

/** The open button's words: the phase and the one meeting's title, or how many meetings share it. */
export function homeMeetingStripLabel(model: HomeMeetingStripModel, arabic: boolean): string {
  const phase = meetingPhaseLabel(model.lead, arabic);
  const only = model.group.length === 1 ? model.group[0] : undefined;
  if (only !== undefined) return `${phase} · ${only.title}`;
  const more = model.eligible.length > STRIP_LIMIT ? "+" : "";
  return `${phase} · ${model.group.length}${more} ${textIn(arabic ? "ar" : "en", HOME_MEETING_STRIP_TEXTS.meetings)}`;
}

const NO_KEYS: ReadonlySet<string> = new Set();

function dismissedKeys(value: HomeMeetingDismissalsValue): ReadonlySet<string> | null {
  if (value.kind === "loading") return null;
  // Unreadable dismissals hide nothing.
  return value.kind === "data" ? value.keys : NO_KEYS;
}

const noController = (): (() => void) => () => undefined;

/** Redraws whenever the controller tells of a new window or policy. */
function useControllerVersion(controller: MeetingLifecycleController | null): number {
  const version = useRef(0);
  return useSyncExternalStore(
    controller === null
      ? noController
      : (callback) =>
          controller.subscribe(() => {
            version.current += 1;
            callback();
          }),
    () => version.current,
  );
}

// The sheet the strip opens a meeting in is a token apart from the strip (tokens.ts), so the area
// that fills it does not load the strip, which only home draws.
export { meetingDetailOpenerProvider, type MeetingDetailOpener } from "./tokens/tokens";

/** The meeting as a search result of it: what the detail sheet opens. */
export function meetingResultItem(meeting: ReminderItem): ResultItem {
  return new ResultItem(meeting.id, "reminder", meeting.recordVersion, meeting.title, {
    dateTime: IsoDateTime.fromEpochMs(meeting.dateTime.epochMilliseconds),
    timezone: meeting.timezone,
    reminderRecord: MemoryDto.reminderToJson(meeting),
  });
}

function MeetingChooser({ meetings, arabic, choose }: { readonly meetings: readonly ReminderItem[]; readonly arabic: boolean; readonly choose: (meeting: ReminderItem) => void }): ReactNode {
  return (
    <div className="home-meeting-chooser" dir={arabic ? "rtl" : "ltr"} data-testid="home-meeting-chooser">
      <h2 className="home-meeting-chooser__title">{textIn(arabic ? "ar" : "en", HOME_MEETING_STRIP_TEXTS.choose)}</h2>
      {meetings.slice(0, STRIP_LIMIT).map((meeting) => (
        <button key={meeting.id} type="button" className="home-meeting-chooser__row" onClick={() => choose(meeting)} data-testid={`home-meeting-choice-${meeting.id}`}>
          <GraphicIcon icon="calendar_today_outlined" size={22} />
          <span className="home-meeting-chooser__name">{meeting.title}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Home's one-line alert of the meetings that matter now: starting soon, in progress or just
 * ended. A tap opens the meeting (or a chooser of the phase's meetings); the close button hides
 * that phase's meetings from home for their occurrence.
 */
export function HomeMeetingStrip(): ReactNode {
  const controller = useWatch(meetingLifecycleProvider);
  useControllerVersion(controller);
  const dismissals = useWatch(homeMeetingDismissalsProvider);
  const dismissalsNotifier = useRead(homeMeetingDismissalsProvider.notifier);
  const homeVoice = useRead(homeVoiceProvider.notifier);
  const openDetail = useRead(meetingDetailOpenerProvider);
  const arabic = stringsLanguage(useStrings()) !== "en";
  const modal = useModalContext();
  const messenger = useSnackBarMessenger();
  const mounted = useRef(false);
  // Whether the bar now shown is this strip's failed dismissal, which a dismissal that goes
  // through takes down: it would otherwise still ask to try again over a strip that is gone.
  const failureBar = useRef<SnackBar | null>(null);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const dismissed = dismissedKeys(dismissals);
  const model = controller === null || dismissed === null ? null : homeMeetingStripModel(controller.meetings, (item) => controller.phase(item).phase, dismissed);

  // After every drawing: the controller reports each meeting and phase once.
  useEffect(() => {
    if (controller === null || model === null) return;
    for (const meeting of model.eligible.slice(0, STRIP_LIMIT)) controller.viewed(meeting);
  });

  if (controller === null || model === null) return null;
  const say = (text: { readonly en: string; readonly ar: string }): string => textIn(arabic ? "ar" : "en", text);

  const open = async (): Promise<void> => {
    homeVoice.sheetOpened();
    try {
      await homeVoice.quiet("meeting");
      if (!mounted.current) return;
      if (model.lead === "inProgress") controller.report("MEETING_NOW_ACTION");
      const only = model.group.length === 1 ? model.group[0] : undefined;
      if (only !== undefined) {
        await openDetail?.(modal, meetingResultItem(only));
        return;
      }
      const chosen = await showGlassModalBottomSheet<ReminderItem>(modal, { builder: (close) => <MeetingChooser meetings={model.group} arabic={arabic} choose={close} /> });
      if (chosen !== null && mounted.current) await openDetail?.(modal, meetingResultItem(chosen));
    } finally {
      homeVoice.sheetClosed();
    }
  };

  const dismiss = async (): Promise<void> => {
    try {
      await dismissalsNotifier.dismiss(model.group);
      if (failureBar.current !== null) {
        messenger?.hide(failureBar.current);
        failureBar.current = null;
      }
    } catch {
      if (!mounted.current || messenger === null) return;
      const bar: SnackBar = { content: say(HOME_MEETING_STRIP_TEXTS.dismissFailed) };
      failureBar.current = bar;
      messenger.show(bar);
    }
  };

  return (
    <div className="home-meeting-strip" data-testid="home-meeting-strip">
      <div className="home-meeting-strip__open">
        <OGlassButton
          label={homeMeetingStripLabel(model, arabic)}
          icon={model.lead === "inProgress" ? "groups_outlined" : "event_note_outlined"}
          variant="secondary"
          size="medium"
          shape="roundedRect"
          expand
          truncate
          onPressed={() => fireAndForget(open(), "home meeting strip")}
          testId="home-meeting-open"
        />
      </div>
      <OGlassIconButton icon="close_rounded" iconSize={18} dimension={48} variant="unframed" semanticLabel={say(HOME_MEETING_STRIP_TEXTS.dismiss)} onPressed={() => fireAndForget(dismiss(), "home meeting dismissal")} testId="home-meeting-dismiss" />
    </div>
  );
}
