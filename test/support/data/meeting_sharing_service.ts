/*
 * Runs the meetings, groups and meeting-sharing areas in one fake service and hands out real API
 * clients that talk to it over HTTP. The areas are joined through shared state: sharing reads the
 * meetings state, the groups of an account and a reminders map that tests can fill. A client's
 * user travels in its access token, which the areas turn back into a user id. State lasts between
 * tests until `reset` is called, and `close` ends the service.
 */
import type { JsonMap } from "../../../src/core/json/json_map";
import { FakeClock } from "../core/fake_clock";
import { HttpMeetingSharingApi } from "../../../src/data/meetings/meeting_sharing_api";
import { AccountTokenStore } from "../../../src/data/network/account_token_store";
import { ApiClient } from "../../../src/data/network/api_client";
import { OrlavinApi } from "../../../src/data/network/orlavin_api";
import { SecureTokenStore } from "../../../src/data/network/secure_token_store";
import { Session } from "../../../src/data/network/session";
import { createNodeHttpPort } from "../../../src/platform/node/http";
import { createGroupsArea, type FakeGroupsState } from "../../fake_service/areas/groups";
import { createMeetingSharingArea, type FakeMeetingSharingState } from "../../fake_service/areas/meeting_sharing";
import { createMeetingsArea, type FakeMeetingsState } from "../../fake_service/areas/meetings";
import { startFakeService, type FakeService } from "../../fake_service/index";
import { MemoryPreferences, MemorySecureKeys } from "./memory_stores";

/** The fake service with its meetings and meeting-sharing areas, and sharing clients signed in as any user ("Bearer token-<user>"). */
export interface MeetingSharingService {
  readonly service: FakeService;
  /**
   * The very object the sharing area was given, so a change made here is seen by both areas.
   */
  readonly meetings: FakeMeetingsState;
  readonly sharing: FakeMeetingSharingState;
  readonly groups: FakeGroupsState;
  /** The live reminders of each account, that an acceptance is checked against. */
  readonly reminders: Map<string, JsonMap[]>;
  /** A sharing client signed in as `userId`, or without a session for none. */
  apiFor(userId: string | null): Promise<HttpMeetingSharingApi>;
  /** The endpoint facade signed in as `userId` (the meeting store's and the groups client's transport). */
  orlavinFor(userId: string | null): Promise<OrlavinApi>;
  /** Empties every area for the next test. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * `now` is called afresh whenever a time is needed, so a test can move the service's time by
 * changing what it returns.
 */
export async function startMeetingSharingService(options: { readonly now: () => number; readonly verified?: Readonly<Record<string, string>> }): Promise<MeetingSharingService> {
  const reminders = new Map<string, JsonMap[]>();
  // "Bearer token-user-a" gives "user-a"; a missing header, another scheme or an empty name gives
  // null. The prefix must match the access token built in `orlavinFor`.
  const userOf = (request: { readonly headers: Readonly<Record<string, string>> }) => /^Bearer token-(.+)$/.exec(request.headers["authorization"] ?? "")?.[1] ?? null;
  const made = createMeetingsArea({ userOf, now: options.now, remindersOf: (userId) => reminders.get(userId) ?? [] });
  const groups = createGroupsArea({ userOf, now: options.now });
  const shared = createMeetingSharingArea({
    userOf,
    // A user absent from `verified` has no verified address.
    verifiedEmailOf: (userId) => options.verified?.[userId] ?? null,
    meetings: made.state,
    // Looked up on each call, so reminders added after the start count; an unknown account has an
    // empty list.
    remindersOf: (userId) => reminders.get(userId) ?? [],
    groupsOf: (userId) => groups.state.account(userId).groups,
    now: options.now,
  });
  const service = await startFakeService({ areas: [made.area, shared.area, groups.area] });
  // Each call builds its own token store and client, so several users can be signed in side by
  // side.
  const orlavinFor = async (userId: string | null): Promise<OrlavinApi> => {
    // Read once per client: its clock starts here and does not follow later changes of `now`,
    // while the service's areas do.
    const now = options.now();
    const tokens = new AccountTokenStore(new SecureTokenStore(new MemorySecureKeys(), new MemoryPreferences()), () => Promise.resolve());
    // The two times lie one hour and one day after `now`. With a null user nothing is written, so
    // the client has no session.
    if (userId !== null) await tokens.write(new Session(`token-${userId}`, `refresh-${userId}`, now + 3_600_000, now + 86_400_000, userId));
    return new OrlavinApi(new ApiClient({ baseUrl: service.url, http: createNodeHttpPort(), clock: new FakeClock(now), tokens }), tokens);
  };
  return {
    service,
    meetings: made.state,
    sharing: shared.state,
    groups: groups.state,
    reminders,
    orlavinFor,
    async apiFor(userId) {
      return new HttpMeetingSharingApi(await orlavinFor(userId));
    },
    // The collections are emptied in place, not replaced, because the areas and the returned
    // object hold references to these same ones.
    reset() {
      service.reset();
      made.state.reset();
      const sharing = shared.state;
      sharing.links.clear();
      sharing.publicBearers.length = 0;
      sharing.minutes.clear();
      sharing.contacts.clear();
      sharing.participants.clear();
      sharing.invitationTokens.clear();
      groups.state.reset();
      reminders.clear();
    },
    // Stops the service; the clients made from it have no server to reach afterwards.
    close: () => service.close(),
  };
}
