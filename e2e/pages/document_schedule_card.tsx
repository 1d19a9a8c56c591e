// The document schedule card over the real media actions and gateway, signed in to the fake
// service behind the fixture origin. "?lang=ar|en&user=U&id=M" stores record M for user U with two
// upcoming rows and a past one; "&script=fail" makes its first save fail, "&script=slow" holds the
// first save's answer a few seconds so the saving state can be seen.
import type { ReactNode } from "react";
import { ValueNotifier } from "../../src/core/utils/value_notifier";
import { mediaRecordReaders } from "../../src/data/media/media_gateway_provider";
import { ApiClient, type ClientTokens } from "../../src/data/network/api_client";
import { ApiMediaGateway } from "../../src/data/network/api_media_gateway";
import { Session } from "../../src/data/network/session";
import type { MediaRecord } from "../../src/domain/media/media_record";
import { MediaActions, mediaActionsProvider } from "../../src/features/media/media_actions";
import { DocumentScheduleCard, scheduleCardKey } from "../../src/features/media/widgets/document_schedule_card";
import { createBrowserHttpPort } from "../../src/platform/browser/http";
import { SystemClock } from "../../src/platform/system_clock";
import { browserUpload } from "../../src/platform/upload";
import { mountRoutedFixture, readFixtureQuery } from "./fixture_page";

/**
 * Prepares the server side first, then shows the card on what the server returns. It signs in,
 * stores the record, optionally scripts the save's answer, and builds the client, gateway and
 * actions around a fixed session. The record is then loaded through those actions, and the same
 * actions object is provided to the mounted card, so its saves go through the same gateway. The
 * order matters: loading needs the stored record, and the script has to be in place before anyone
 * can press save.
 */
declare global {
  interface Window {
    /** What the fake received for the record's edit calls. */
    __edits?: () => Promise<unknown>;
  }
}

const query = readFixtureQuery();
const user = query.params.get("user") ?? "e2e-schedule";
const id = query.params.get("id") ?? "schedule-doc";
const script = query.params.get("script");
const clock = new SystemClock();

async function signedInToken(): Promise<string> {
  const answer = await fetch("/api/v1/test/session", { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ userId: user }) });
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/**
 * Extra fields are spread last, so they can add to the defaults or replace them. Every row starts
 * with selectedDefault true, the past one included.
 */
const row = (rowIndex: number, title: string, date: string, status: string, extra: Record<string, string> = {}) => ({
  rowIndex,
  title,
  date,
  startTime: "09:00",
  endTime: "11:00",
  status,
  selectedDefault: true,
  ...extra,
});

async function start(): Promise<void> {
  const token = await signedInToken();
  const auth = { "content-type": "application/json", authorization: `Bearer ${token}` };
  const title = query.t("Final exams", "الامتحانات النهائية");
  // The rows carry indexes 3, 0 and 1, in neither index nor date order and with 2 left out, so a
  // row's position in the list cannot stand in for its rowIndex.
  const record = {
    id,
    recordVersion: 4,
    mediaType: "general_document",
    analysisStatus: "ready",
    title,
    scheduleItems: [
      row(3, query.t("Mathematics", "الرياضيات"), "2027-01-14", "UPCOMING", { location: query.t("Hall B", "القاعة ب"), section: "2" }),
      row(0, query.t("Physics", "الفيزياء"), "2026-12-01", "PAST", { role: query.t("Student", "طالب") }),
      row(1, query.t("Chemistry", "الكيمياء"), "2027-01-12", "UPCOMING", { notes: query.t("Bring a calculator", "أحضر آلة حاسبة") }),
    ],
  };
  await fetch("/api/v1/test/media/records", { method: "POST", headers: auth, body: JSON.stringify({ record }) });
  // Asks for a 503 after 600 ms; the slow script below sets only a 4000 ms delay and no status.
  // Without a script value neither request is sent.
  if (script === "fail") await fetch(`/api/v1/test/media/${id}/schedule-script`, { method: "POST", headers: auth, body: JSON.stringify({ status: 503, delayMs: 600 }) });
  if (script === "slow") await fetch(`/api/v1/test/media/${id}/schedule-script`, { method: "POST", headers: auth, body: JSON.stringify({ delayMs: 4000 }) });
  // Asks the server afresh on each call, with the token from this sign-in, so a test can read it
  // before and after a save.
  window.__edits = async () => ((await (await fetch(`/api/v1/test/media/${id}/edits`, { headers: auth })).json()) as { edits: unknown }).edits;

  // The two times lie one hour and one day ahead of the clock.
  const session = new Session(token, "refresh", clock.nowMs() + 3_600_000, clock.nowMs() + 86_400_000, user);
  // Hands out the same session on every read and answers false to both replacing and clearing, so
  // the session stays fixed for the life of the page.
  const tokens: ClientTokens = { generation: 1, read: () => Promise.resolve(session), replaceIfCurrent: () => Promise.resolve(false), clearIfCurrent: () => Promise.resolve(false) };
  const client = new ApiClient({ baseUrl: location.origin, http: createBrowserHttpPort(), clock, tokens });
  const gateway = new ApiMediaGateway({ client, enabled: () => true, upload: browserUpload, clock, readers: mediaRecordReaders });
  const records = new ValueNotifier<ReadonlyMap<string, MediaRecord>>(new Map());
  const actions = new MediaActions({
    gateway: () => gateway,
    keptEdits: () => null,
    // The getter reads the notifier at the moment of access, so a holder of this object sees later
    // puts as well.
    records: () => ({
      get value() {
        return records.value;
      },
      // Builds a new map instead of changing the held one, so a map read earlier keeps its
      // contents. A record with a known id replaces the old entry.
      put: (held) => (records.value = new Map([...records.value, [held.id, held]])),
      remove: () => undefined,
    }),
    poll: () => undefined,
    markDeleted: () => undefined,
    forgetUrls: () => undefined,
    dropDrafts: () => Promise.resolve(),
    localPathChanged: () => undefined,
    language: () => query.language,
    syncSoon: () => undefined,
    aiConsent: () => true,
  });
  // The card gets this one loaded record as its prop; later puts into records do not change the
  // element built below.
  const loaded = await actions.load(id);
  const screen: ReactNode = (
    <div style={{ maxInlineSize: 560, marginInline: "auto", padding: 16 }}>
      <DocumentScheduleCard key={scheduleCardKey(loaded)} record={loaded} />
    </div>
  );
  mountRoutedFixture({ query, path: "/schedule", screen, overrides: [mediaActionsProvider.overrideWithValue(actions)] });
}

void start();
