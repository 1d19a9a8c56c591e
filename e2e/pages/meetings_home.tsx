// The meeting views of home alone ("?lang=ar|en&scene=…&hub=0|1"): the hub gate ("gate"), home's
// meeting strip over a scripted lifecycle ("strip": one meeting in progress and two starting
// soon), the capture card of a turn with two candidate meetings ("card"), the saved meeting draft
// button ("resume"), and the meeting workspace of a captured note over a scripted store, which
// opens the note's sheet ("panel"). Sets window.__ready once shown.
import type { ReactNode } from "react";
import { memoryProvider, sessionRevisionProvider } from "../../src/state/app_providers";
import { HomeMeetingDismissals, homeMeetingDismissalsProvider } from "../../src/state/home_meeting_dismissals";
import { meetingLifecycleProvider, type MeetingLifecycleController } from "../../src/features/meetings/meeting_lifecycle_controller";
import { meetingHubEnabledProvider } from "../../src/state/sharing_providers";
import { appClockProvider } from "../../src/state/account_services";
import { userProvider } from "../../src/state/user_notifier";
import type { JsonMap } from "../../src/core/json/json_map";
import { BroadcastStream } from "../../src/core/utils/broadcast_stream";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import type { MeetingJournal } from "../../src/data/meetings/meeting_journal";
import type { MeetingStore } from "../../src/data/meetings/meeting_store";
import { MeetingLifecycle } from "../../src/domain/meetings/meeting_lifecycle";
import { instantFromMs } from "../../src/domain/models/instant_text";
import { MemoryDto } from "../../src/domain/models/memory_dto";
import { ReminderItem } from "../../src/domain/models/reminder_item";
import { UserProfile } from "../../src/domain/models/user_profile";
import { homeVoiceProvider } from "../../src/features/voice_session/voice_session";
import { HomeVoiceController } from "../../src/features/voice_session/home_voice_starter";
import { HomeMeetingStrip } from "../../src/features/meetings/home_meeting_strip";
import { MeetingCaptureCard } from "../../src/features/meetings/meeting_capture_card";
import { MeetingContextPanel } from "../../src/features/meetings/meeting_context_panel";
import { MeetingDraftResume } from "../../src/features/meetings/meeting_draft_resume";
import { MeetingHubGate } from "../../src/features/meetings/meeting_hub_gate";
import { meetingJournalProvider, meetingStoreProvider } from "../../src/features/meetings/meetings";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { SystemClock } from "../../src/platform/system_clock";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
/**
 * A missing or unknown scene ends in the default branch of screenOf(), which shows the gate.
 */
const scene = query.params.get("scene") ?? "gate";
const clock = new SystemClock();
/**
 * Read once, so the start times below keep their distances from each other however long the module
 * takes to load.
 */
const NOW = clock.nowMs();

/**
 * Builds a meeting reminder that starts at startMs. The creation and update times are set to the
 * start as well, so they carry no information of their own.
 */
function meeting(id: string, title: string, startMs: number): ReminderItem {
  const at = instantFromMs(startMs);
  return new ReminderItem({ id, title, dateTime: at, timezone: "Asia/Muscat", createdAt: at, updatedAt: at, isMeeting: true, type: "appointment" });
}

/**
 * Started 10 minutes ago (600,000 ms before NOW), while the next two start in 5 and 8 minutes.
 * That gives the strip one meeting in progress and two ahead.
 */
const weekly = meeting("weekly", query.t("Weekly review", "المراجعة الأسبوعية"), NOW - 10 * 60_000);
const budget = meeting("budget", query.t("Budget planning", "تخطيط الميزانية"), NOW + 5 * 60_000);
const hiring = meeting("hiring", query.t("Hiring sync", "متابعة التوظيف"), NOW + 8 * 60_000);

/** The lifecycle as the strip reads it: the three meetings and their phases now. */
const lifecycle = {
  meetings: [weekly, budget, hiring],
  policy: null,
  now: instantFromMs(NOW),
  // Each call subscribes to a new stream that nothing publishes to, so the listener is never
  // called and the strip gets no updates from the lifecycle.
  subscribe: (listener: () => void) => new BroadcastStream<void>().subscribe(listener),
  // The phase is worked out from the live clock, not from the fixed now above. On a page left open
  // for more than 5 minutes the budget meeting passes its start time.
  phase: (item: ReminderItem) => MeetingLifecycle.ofReminder(item, instantFromMs(clock.nowMs())),
  viewed: () => undefined,
  report: () => undefined,
} as unknown as MeetingLifecycleController;

const captured = query.t("Budget approved; Sara sends the figures on Thursday.", "تمت الموافقة على الميزانية؛ سارة ترسل الأرقام يوم الخميس.");
/**
 * One draft serves two scenes: the card receives it as a prop and the journal returns it for
 * "draft:capture". Its candidates are the weekly and budget meetings in their JSON form; the
 * hiring meeting is left out.
 */
const draft: JsonMap = { kind: "NOTE", text: captured, meetings: [MemoryDto.reminderToJson(weekly), MemoryDto.reminderToJson(budget)], operationId: "op-meeting-1", workflowRevision: 1 };

/**
 * Holds just the members listed here; the cast hides from the compiler any other member a
 * component might start to call.
 */
const journal = {
  scope: { generation: 1 },
  // Only the capture draft exists. Any other id gives null, as for a draft that was never saved.
  snapshot: (id: string) => Promise.resolve(id === "draft:capture" ? draft : null),
  // Resolves without removing anything, so a later snapshot() still returns the draft.
  discardDraft: () => Promise.resolve(),
  outcomes: () => Promise.resolve([]),
  pending: () => Promise.resolve([]),
  refresh: () => Promise.resolve(),
} as unknown as MeetingJournal;

/**
 * The server's view of the weekly meeting. Its startAt repeats the offset of 10 minutes used for
 * weekly, so the two must be changed together. The private context is empty, so the panel starts
 * with no notes from the store.
 */
const capsule: JsonMap = { isMeeting: true, owner: true, privacy: "PRIVATE", contextRevision: 1, privateContext: {}, meeting: { revision: 1, startAt: new Date(NOW - 10 * 60_000).toISOString(), status: "CONFIRMED" } };
/**
 * The cached and refreshed answers are the same capsule, so a refresh brings no change. The
 * generation is 1, equal to that of the journal's scope.
 */
const store = {
  generation: () => 1,
  loadCached: () => Promise.resolve(capsule),
  refresh: () => Promise.resolve(capsule),
  forgetDeniedMeeting: () => Promise.resolve(),
  // Nothing of this meeting waits in the store's outbox.
  pending: () => [],
  drafts: () => [],
} as unknown as MeetingStore;

const voice = new HomeVoiceController({ clock, submit: () => Promise.resolve(), clearTransientStatus: () => undefined });
/**
 * There is no store behind the dismissals. The user "user-a" and session revision 0 match the
 * profile and revision in the overrides below; keep them equal.
 */
const dismissals = new HomeMeetingDismissals({ userId: () => "user-a", sessionRevision: () => 0, store: () => null }, "user-a");

/**
 * All scenes share these values. The hub counts as enabled only for exactly hub=1; a missing
 * parameter or any other value turns it off.
 */
const overrides = [
  appClockProvider.overrideWithValue(clock),
  userProvider.overrideWithValue(new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: "user-a" })) as never),
  sessionRevisionProvider.overrideWithValue(new ValueNotifier(0)),
  memoryProvider.overrideWithValue(new ValueNotifier({ reminderById: () => null }) as never),
  meetingHubEnabledProvider.overrideWithValue(query.params.get("hub") === "1"),
  meetingLifecycleProvider.overrideWithValue(lifecycle),
  homeMeetingDismissalsProvider.overrideWithValue(dismissals),
  homeVoiceProvider.overrideWithValue(voice),
  meetingJournalProvider.overrideWithValue(journal),
  meetingStoreProvider.overrideWithValue(store),
];

/**
 * Uses logical sizes and margins, so the same frame works for left-to-right and right-to-left
 * text.
 */
function Column({ children }: { readonly children: ReactNode }): ReactNode {
  return <div style={{ boxSizing: "border-box", maxInlineSize: 640, marginInline: "auto", paddingBlock: 24, paddingInline: 16, display: "flex", flexDirection: "column", gap: 16 }}>{children}</div>;
}

/**
 * Called once at mount with the scene from the address, so changing scene takes a new page load.
 */
function screenOf(name: string): ReactNode {
  switch (name) {
    case "strip":
      return (
        <Column>
          <HomeMeetingStrip />
        </Column>
      );
    // The draft is passed in directly, so this scene does not depend on the journal to find it.
    case "card":
      return (
        <Column>
          <MeetingCaptureCard meetingDraft={draft} />
        </Column>
      );
    // Takes no props, so the draft has to reach the button through the provided journal.
    case "resume":
      return (
        <Column>
          <MeetingDraftResume />
        </Column>
      );
    // The capture marker repeats the operationId and workflowRevision of the draft above, and the
    // text is the same captured note. Change them together so that both describe one capture.
    case "panel":
      return (
        <Column>
          <MeetingContextPanel item={weekly} collapsible={false} captureKind="NOTE" captureText={captured} captureMarker={{ operationId: "op-meeting-1", workflowRevision: 1 }} />
        </Column>
      );
    default:
      return (
        <MeetingHubGate>
          <p data-testid="guarded-screen">{query.t("The groups screen", "شاشة المجموعات")}</p>
        </MeetingHubGate>
      );
  }
}

// The extra route gives a navigation to /home somewhere to land, and its "went-home" marker lets
// the test see that it happened.
mountRoutedFixture({
  query,
  path: "/meetings-home",
  screen: screenOf(scene),
  overrides,
  moreRoutes: [{ path: "/home", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: <p data-testid="went-home">home</p> }) }],
});
