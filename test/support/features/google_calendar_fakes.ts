import { localAccountScopeProvider, urlLauncherProvider } from "../../../src/state/app_providers";
import { type MeetingJournal, meetingJournalProvider, type MeetingStore, meetingStoreProvider } from "../../../src/features/meetings/meetings";
import { appLifecycleProvider } from "../../../src/state/account_services";
import type { JsonMap } from "../../../src/core/json/json_map";
import type { ProviderOverride } from "../../../src/core/providers/index";
import { HttpGoogleCalendarApi } from "../../../src/data/integrations/google_calendar_api";
import { LocalAccountScope } from "../../../src/domain/models/local_account_scope";
import { googleCalendarApiProvider } from "../../../src/state/sharing_api_providers";
import { googleCalendarUiEnabledProvider, meetingHubEnabledProvider } from "../../../src/state/sharing_providers";
import type { MeetingJournalDrafts, MeetingOutbox } from "../../../src/features/meetings/meetings";
import { LifecycleStateHolder, type AppLifecycle } from "../../../src/platform/lifecycle";
import type { HttpMethod } from "../../../src/platform/http";

/** One scripted answer: a JSON body, a failure to throw, or work that gives either. */
export type GoogleAnswer = JsonMap | Error | (() => Promise<JsonMap>);

/** The calendar endpoints as the client sees them, answering what a test scripts. */
export class ScriptedGoogleServer {
  status: GoogleAnswer = { configured: true, connected: false };
  start: GoogleAnswer = { authUrl: "https://accounts.google.test/o/oauth2/auth?state=x" };
  complete: GoogleAnswer = { configured: true, connected: true, status: "ACTIVE", email: "owner@example.com" };
  disconnect: GoogleAnswer = {};
  /** Every request, as "METHOD path" with the body's flow when there is one. */
  readonly requests: string[] = [];

  count(request: string): number {
    return this.requests.filter((made) => made === request || made.startsWith(`${request} `)).length;
  }

  readonly sender = {
    sharingSend: async (method: HttpMethod, path: string | readonly string[], options: { body?: unknown } = {}): Promise<JsonMap> => {
      const joined = typeof path === "string" ? path : path.join("/");
      const flow = (options.body as { flow?: unknown } | undefined)?.flow;
      this.requests.push(typeof flow === "string" ? `${method} ${joined} ${flow}` : `${method} ${joined}`);
      const answer = this.answerFor(method, joined);
      if (answer instanceof Error) throw answer;
      return typeof answer === "function" ? answer() : answer;
    },
  };

  private answerFor(method: HttpMethod, path: string): GoogleAnswer {
    if (path === "integrations/google/start") return this.start;
    if (path === "integrations/google/complete") return this.complete;
    return method === "DELETE" ? this.disconnect : this.status;
  }
}

/** The meeting journal and store as far as the calendar return uses them. */
export class FakeMeetingJournal implements MeetingJournalDrafts, MeetingOutbox {
  readonly snapshots = new Map<string, unknown>();
  readonly discarded: string[] = [];
  drains = 0;

  snapshot(key: string): Promise<unknown> {
    return Promise.resolve(this.snapshots.get(key) ?? null);
  }

  discardDraft(name: string): Promise<void> {
    this.discarded.push(name);
    this.snapshots.delete(`draft:${name}`);
    return Promise.resolve();
  }

  drain(): Promise<void> {
    this.drains += 1;
    return Promise.reject(new Error("the meeting outbox could not be sent"));
  }

  clear(): Promise<void> {
    return Promise.resolve();
  }
}

export interface GoogleCalendarScene {
  readonly server: ScriptedGoogleServer;
  readonly scope: LocalAccountScope;
  readonly lifecycle: LifecycleStateHolder;
  readonly journal: FakeMeetingJournal;
  /** The addresses the browser was asked to open. */
  readonly opened: string[];
  /** What the browser answers to an opening; true unless a test changes it. */
  openAnswer: boolean;
  readonly overrides: readonly ProviderOverride[];
}

/** The providers the calendar row and return screen read, over a scripted server, with the meeting hub on. */
export function googleCalendarScene(): GoogleCalendarScene {
  const server = new ScriptedGoogleServer();
  const scope = new LocalAccountScope("user-1", 3);
  const lifecycle = new LifecycleStateHolder("resumed");
  const appLifecycle: AppLifecycle = {
    get state() {
      return lifecycle.state;
    },
    changes: lifecycle.changes,
    dispose: () => lifecycle.close(),
  };
  const journal = new FakeMeetingJournal();
  const scene: GoogleCalendarScene = {
    server,
    scope,
    lifecycle,
    journal,
    opened: [],
    openAnswer: true,
    overrides: [],
  };
  const overrides: ProviderOverride[] = [
    googleCalendarApiProvider.overrideWithValue(new HttpGoogleCalendarApi(server.sender)),
    localAccountScopeProvider.overrideWithValue(scope),
    appLifecycleProvider.overrideWithValue(appLifecycle),
    // The calendar return reads no more of the journal and the store than the fake offers.
    meetingJournalProvider.overrideWithValue(journal as unknown as MeetingJournal),
    meetingStoreProvider.overrideWithValue(journal as unknown as MeetingStore),
    meetingHubEnabledProvider.overrideWithValue(true),
    googleCalendarUiEnabledProvider.overrideWithValue(true),
    urlLauncherProvider.overrideWithValue({
      openInApp: () => Promise.resolve(false),
      openExternal: (url) => {
        scene.opened.push(url);
        return Promise.resolve(scene.openAnswer);
      },
    }),
  ];
  return Object.assign(scene, { overrides });
}
