// A reminder made from a document, on its focus page, with the link back to that document read
// through the real media gateway from the fake service behind the fixture origin.
// "?lang=ar|en&user=U&source=present|deleted|failing": "present" stores the record for user U,
// "deleted" names a record the service no longer has, "failing" makes the service refuse its GETs.
import type { ReactNode } from "react";
import { speechControllerProvider } from "../../src/state/speech_controller";
import { attentionProvider } from "../../src/state/attention_providers";
import { contactLinksProvider } from "../../src/state/alert_providers";
import { reminderActionsProvider, reminderAlertsProvider } from "../../src/features/notifications/reminder_alert_providers";
import { memoryProvider, preferencesProvider } from "../../src/state/app_providers";
import { appClockProvider, deviceTimeZoneReaderProvider } from "../../src/state/account_services";
import { MemoryState } from "../../src/state/memory_state";
import { userProvider } from "../../src/state/user_notifier";
import { ROOT_NAVIGATOR } from "../../src/app/router/router";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { AttentionLedger, AttentionSettings } from "../../src/domain/attention/attention_ledger";
import { instantFromMs } from "../../src/domain/models/instant_text";
import { ReminderItem } from "../../src/domain/models/reminder_item";
import { AppPreferences } from "../../src/domain/models/app_preferences";
import { UserProfile } from "../../src/domain/models/user_profile";
import { mediaGatewayProvider, mediaRecordReaders } from "../../src/data/media/media_gateway_provider";
import { ApiClient, type ClientTokens } from "../../src/data/network/api_client";
import { ApiMediaGateway } from "../../src/data/network/api_media_gateway";
import { Session } from "../../src/data/network/session";
import { homeVoiceProvider } from "../../src/features/voice_session/voice_session";
import { ReminderFocusScreen } from "../../src/features/reminder_focus/reminder_focus_screen";
import { createBrowserHttpPort } from "../../src/platform/browser/http";
import { SystemClock } from "../../src/platform/system_clock";
import { browserUpload } from "../../src/platform/upload";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

const query = readFixtureQuery();
const user = query.params.get("user") ?? "e2e-source-link";
const source = query.params.get("source") ?? "present";
/**
 * One id ties the scenario together: the stored record, the path of the injected faults and the
 * reminder's mediaItemId all use it. With "?source=failing" it is "source-failing".
 */
const mediaId = `source-${source}`;
const clock = new SystemClock();

/**
 * Asks the fake service for a session of the chosen user and returns its access token. The same
 * token then seeds the record and signs the gateway's reads, so both act for one account.
 */
async function signedInToken(): Promise<string> {
  const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * Prepares the service first and mounts the screen last. Each request is awaited, so the record
 * and any faults are in place before the screen can make its first read of the document.
 */
async function start(): Promise<void> {
  const token = await signedInToken();
  const auth = { "content-type": "application/json", authorization: `Bearer ${token}` };
  // "failing" stores the record too, so that its reads fail through the injected faults and not
  // because the record is absent. Only "deleted" leaves the id without a record.
  if (source !== "deleted") {
    const record = { id: mediaId, recordVersion: 1, mediaType: "general_document", analysisStatus: "ready", title: query.t("Lease contract", "عقد الإيجار") };
    await fetch("/api/v1/test/media/records", { method: "POST", headers: auth, body: JSON.stringify({ record }) });
  }
  // Queues six 500 answers for GETs of this one record.
  if (source === "failing") {
    // Retries of a refused GET meet the same refusal.
    await fetch(`/api/v1/test/media/${mediaId}/get-faults`, { method: "POST", headers: auth, body: JSON.stringify({ statuses: [500, 500, 500, 500, 500, 500] }) });
  }

  // Carries the token issued above, with instants one hour and one day ahead of the page's clock,
  // so the session is not yet out of date when the gateway reads.
  const session = new Session(token, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, user);
  // Reads always give this one session; replacing or clearing it is declined with false, so the
  // page stays signed in as the same user.
  const tokens: ClientTokens = { generation: 1, read: () => Promise.resolve(session), replaceIfCurrent: () => Promise.resolve(false), clearIfCurrent: () => Promise.resolve(false) };
  const client = new ApiClient({ baseUrl: location.origin, http: createBrowserHttpPort(), clock, tokens });
  const gateway = new ApiMediaGateway({ client, enabled: () => true, upload: browserUpload, clock, readers: mediaRecordReaders });

  // Read once, so the reminder's times keep exact distances from each other: it is due two hours
  // (7,200,000 ms) after this moment and was created and last updated one day (86,400,000 ms)
  // before it.
  const now = clock.nowMs();
  const reminder = new ReminderItem({
    id: "r-source",
    title: query.t("Renew the lease", "جدّد عقد الإيجار"),
    dateTime: instantFromMs(now + 2 * 3_600_000),
    createdAt: instantFromMs(now - 86_400_000),
    updatedAt: instantFromMs(now - 86_400_000),
    timezone: "Asia/Muscat",
    mediaItemId: mediaId,
  });
  // The two actions are added to the notifier object itself, so the screen gets its value, its
  // subscription and its methods from one object, as with a real notifier. Both actions resolve at
  // once and leave the state as it is, so the reminder remains in the list whatever is pressed.
  const memory = Object.assign(new ValueNotifier(new MemoryState([reminder], [])), {
    stopReminding: () => Promise.resolve(true),
    setCompleted: () => Promise.resolve(),
  });
  // Follow-ups are switched on, while the map starts empty, so the ledger holds no entries for
  // this reminder.
  const ledger = new ValueNotifier(new AttentionLedger(new AttentionSettings({ followUps: true }), new Map()));
  const profile = new ValueNotifier(new UserProfile({ ...UserProfile.signedOut, id: user, timezone: "Asia/Muscat" }));
  // Replaces the real destination screens with a line of text, so a test can tell from "media" or
  // "document" which of the two routes the link opened.
  const opened = (label: string): ReactNode => <p data-testid="opened-route">{label}</p>;
  // The id has to equal that of the reminder placed in the memory state above, since that list is
  // the only place this page defines it.
  const screen: ReactNode = <ReminderFocusScreen id="r-source" sheet />;
  // The gateway is the real one over the browser's HTTP port, while the memory, ledger, alerts,
  // speech and voice providers get fixed values or actions that do nothing. What varies between
  // the scenes is therefore the service's answer about the document.
  mountRoutedFixture({
    query,
    path: "/reminder",
    screen,
    moreRoutes: [
      { path: "/media/:id", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: opened("media") }) },
      { path: "/document/:id", navigator: ROOT_NAVIGATOR, page: () => ({ kind: "noTransition", screen: opened("document") }) },
    ],
    overrides: [
      appClockProvider.overrideWithValue(clock),
      preferencesProvider.overrideWithValue(new ValueNotifier(new AppPreferences({ language: query.language })) as never),
      mediaGatewayProvider.overrideWithValue(gateway),
      memoryProvider.overrideWithValue(memory as never),
      attentionProvider.overrideWithValue(ledger as never),
      contactLinksProvider.overrideWithValue(new ValueNotifier(new Map()) as never),
      reminderAlertsProvider.overrideWithValue(new ValueNotifier("granted") as never),
      reminderActionsProvider.overrideWithValue({ perform: () => Promise.resolve("applied"), choosePolicy: () => Promise.resolve() } as never),
      userProvider.overrideWithValue(profile as never),
      deviceTimeZoneReaderProvider.overrideWithValue(() => Promise.resolve(null)),
      speechControllerProvider.overrideWithValue({ greetSession: () => undefined, leavingForeground: () => undefined, silence: () => undefined }),
      homeVoiceProvider.overrideWithValue(Object.assign(new ValueNotifier(false), { interrupt: () => Promise.resolve() }) as never),
    ],
  });
}

// Nothing is mounted until the requests in start have finished, so a walk has to wait for the
// screen to appear and not just for the page to load.
void start();
