import { createElement } from "react";
import { cipherDatabaseOpener } from "../../data/sources/cipher_database";
import { GoogleConnectResult } from "../../domain/links/app_links";
import { homeControllerProvider } from "../../features/home/providers/home_providers";
import { MeetingHubGate } from "../../features/meetings/meeting_hub_gate";
import { showAppointmentDetail } from "../../features/home_sheets/appointment_detail/appointment_detail_opener";
import { DeferredMeetingJournal, DeferredMeetingStore } from "../../data/meetings/deferred_meetings";
import type { MeetingJournalPort, MeetingStorePort } from "../../data/meetings/meeting_ports";
import { meetingDetailOpenerProvider, meetingJournalProvider, meetingStoreProvider } from "../../features/meetings/tokens/tokens";
import { accountStore, scopeStore, type AreaContext, type AreaModule, type AreaBootstrap } from "../area_contract/area_module";
import { memoryProvider } from "../../state/app_providers";
import { p, q, screenPage } from "../router/route_defs";
import type { RouteDef } from "../router/router";
import { liveMeetingDraftHomeProvider } from "../../state/live_engine_providers";
import { HOME_MEETING_DISMISSALS_STORE, homeMeetingDismissalStoreOpenerProvider } from "../../state/home_meeting_dismissals";
import { meetingLifecycleProvider } from "../../features/meetings/meeting_lifecycle_controller";
import { meetingJournalKeyName, meetingJournalPath } from "../../data/meetings/meeting_journal_files";
import { cipherAccountData } from "./account_data";
import { MEETING_RESULT_KINDS } from "../../features/meetings/meeting_kinds";
import { lazyScreen } from "../../core/navigation/lazy_screen";

// Its screens load when first shown, or once the first screen is drawn.
const GoogleCalendarResultScreen = lazyScreen(() => import("../../features/account/google_calendar_result_screen").then((module) => module.GoogleCalendarResultScreen));
const EventShareScreen = lazyScreen(() => import("../../features/events/event_share_screen").then((module) => module.EventShareScreen));
const GroupsScreen = lazyScreen(() => import("../../features/groups/groups_screen").then((module) => module.GroupsScreen));
const MeetingMinutesScreen = lazyScreen(() => import("../../features/meetings/meeting_minutes_screens").then((module) => module.MeetingMinutesScreen));
const MeetingInvitationScreen = lazyScreen(() => import("../../features/meetings/meeting_invitation_screen").then((module) => module.MeetingInvitationScreen));

/** A page shown behind the meeting hub gate. */
function gated(route: RouteDef): RouteDef {
  const build = route.page;
  if (build === undefined) return route;
  return {
    ...route,
    page: (args) => {
      const spec = build(args);
      return { ...spec, screen: createElement(MeetingHubGate, null, spec.screen) };
    },
  };
}

/**
 * The meeting store and journal of one start-up: built once, shared by the providers and the
 * account switch. Their code loads at their first call, or once the first screen is drawn.
 */
interface MeetingServices {
  readonly store: MeetingStorePort;
  readonly journal: MeetingJournalPort | null;
}

const built = new WeakMap<AreaBootstrap, MeetingServices>();

function meetingServicesOf({ bootstrap, storeHost }: AreaContext): MeetingServices {
  const known = built.get(bootstrap);
  if (known !== undefined) return known;
  const scope = bootstrap.scope;
  const store = new DeferredMeetingStore(bootstrap.api, bootstrap.stores.store("meetings"), () => scope.generation, bootstrap.memoryStore, { clock: storeHost.clock });
  const environment = bootstrap.cipherEnvironment;
  const journal =
    environment === null
      ? null
      : new DeferredMeetingJournal(bootstrap.api, scope, { open: cipherDatabaseOpener(environment), keys: bootstrap.keyVault, files: storeHost.files, clock: storeHost.clock });
  const services = { store, journal };
  built.set(bootstrap, services);
  return services;
}

/** What the meeting sync step runs. */
export interface MeetingSyncParts {
  readonly journal: Pick<MeetingJournalPort, "drain"> | null;
  readonly store: Pick<MeetingStorePort, "drain" | "syncParticipants">;
  readonly reloadMemory: () => void;
}

/**
 * The meeting step of a sync: the journal's outbox, the store's outbox, the participant
 * reminders, then the memory state rebuilt from the store. A failure ends the step quietly; the
 * next sync starts it again.
 */
export async function runMeetingSync(parts: MeetingSyncParts): Promise<void> {
  try {
    if (parts.journal !== null) await parts.journal.drain();
    await parts.store.drain();
    await parts.store.syncParticipants();
    parts.reloadMemory();
  } catch {
    // Every outbox keeps what it could not send.
  }
}

// Per account, so that a deleted account loses what it dismissed from home.
const dismissalStore = accountStore(HOME_MEETING_DISMISSALS_STORE);

/** Meetings, their sharing and recipient groups. */
export const meetingsArea: AreaModule = {
  resultKinds: MEETING_RESULT_KINDS,
  name: "meetings",
  stores: [scopeStore("meetings"), dismissalStore],
  // A deleted account's journal is emptied before the scope moves on.
  accountSwitch: (context) => ({ meetingJournal: meetingServicesOf(context).journal }),
  // Then its file goes, and with it the full-text segments that still held the emptied words.
  accountData: (context) => {
    const journal = meetingServicesOf(context).journal;
    if (journal === null) return [];
    return cipherAccountData(context, "meeting journal", (id) => ({ path: meetingJournalPath(id), keyName: meetingJournalKeyName(id) }), (id) => journal.release(id));
  },
  providers: (context) => {
    const { store, journal } = meetingServicesOf(context);
    return [
      meetingStoreProvider.overrideWithValue(store),
      homeMeetingDismissalStoreOpenerProvider.overrideWithValue((userId: string) => dismissalStore.open(context.storeHost, userId)),
      meetingJournalProvider.overrideWithValue(journal),
      liveMeetingDraftHomeProvider.overrideWith((ref) => () => ref.read(homeControllerProvider.notifier)),
      // The home strip opens a meeting in the home sheets' appointment detail.
      meetingDetailOpenerProvider.overrideWithValue(showAppointmentDetail),
    ];
  },
  // The meeting step goes with every action sync pass: both outboxes, then the participant
  // mirror. Without an account there is nobody to send for, and no journal is opened just to
  // find that out.
  outbox: (ref) => {
    const store = ref.read(meetingStoreProvider);
    if (store === null) return null;
    const journal = ref.read(meetingJournalProvider);
    return {
      drain: async () => {
        if (journal === null || journal.scope.isInstallScope) {
          await store.drain();
          return;
        }
        await runMeetingSync({ journal, store, reloadMemory: () => ref.read(memoryProvider.notifier).reloadFromStore() });
      },
      sweep: () => Promise.resolve(),
      pendingSaves: () => 0,
    };
  },
  // The hub's pages and the calendar return stand behind the build's hub switch; the event share
  // page does not.
  routes: () => [
    screenPage("/integrations/google", (r) =>
      createElement(MeetingHubGate, null, createElement(GoogleCalendarResultScreen, { result: GoogleConnectResult.parse(q(r, "result")), flow: q(r, "flow") })),
    ),
    // Keyed by the token: another link is a fresh page.
    gated(screenPage("/m/:token", (r) => createElement(MeetingInvitationScreen, { key: p(r, "token"), token: p(r, "token") }))),
    gated(screenPage("/m/:token/minutes", (r) => createElement(MeetingMinutesScreen, { key: `minutes-${p(r, "token")}`, token: p(r, "token") }))),
    gated(screenPage("/groups", () => createElement(GroupsScreen))),
    screenPage("/m/:token/event", (r) => createElement(EventShareScreen, { key: `event-${p(r, "token")}`, token: p(r, "token") })),
  ],
  home: (ref) => ({
    meetingJournal: () => ref.read(meetingJournalProvider),
    // Only a controller someone already watches: reading builds none just to ask its time.
    meetingLifecycle: () => (ref.exists(meetingLifecycleProvider) ? ref.read(meetingLifecycleProvider) : null),
  }),
};
