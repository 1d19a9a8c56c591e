import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";
import type { FakeArea } from "../fake_service_types";
import { createAccountArea, type FakeAccountState } from "./account";
import { createAccountDeletionArea, type FakeAccountDeletionState } from "./account_deletion";
import { createAuthArea, type FakeAuthOptions, type FakeAuthState } from "./auth";
import { createCaptureArea, type FakeCaptureOptions, type FakeCaptureState } from "./capture";
import { createEventSharingArea, type FakeEventSharingState } from "./event_sharing";
import { createExpensesArea, type FakeExpenseState } from "./expenses";
import { createGoogleCalendarArea, type FakeGoogleCalendarState } from "./google_calendar";
import { createGroupsArea, type FakeGroupsState } from "./groups";
import { healthArea } from "./health";
import { createLauncherArea, type FakeLauncherState } from "./launcher";
import { createLearningProfileArea, type FakeLearningProfileState } from "./learning_profile";
import { listNotices } from "./list_notices";
import { createListsArea, type FakeListsState } from "./lists";
import { createLiveRelayArea, type FakeLiveRelayState } from "./live_relay";
import { createReplyVoice, type ReplyVoiceReport, type Synthesise } from "../reply_voice";
import { synthesisePackTakes, type SpokenPackTakes } from "../spoken_pack";
import { createManualArea, type FakeManualState } from "./manual";
import { createMediaArea, type FakeMediaState } from "./media";
import { createNotificationsArea, type FakeNotificationsState } from "./notifications";
import { createMeetingSharingArea, type FakeMeetingSharingState } from "./meeting_sharing";
import { createMeetingsArea, type FakeMeetingsState } from "./meetings";
import { createReminderFeedArea, type FakeReminderFeedState } from "./reminder_feed";
import { captureReminders, createRemindersArea, manualReminders, type FakeRemindersState } from "./reminders";
import { createReminderSeedArea, type FakeReminderSeedState } from "./reminder_seed";
import { createPersonalMemoryArea, type FakePersonalMemoryState } from "./personal_memory";
import { createPrivacyArea, type FakePrivacyState } from "./privacy";
import { createReliabilityArea, type FakeReliabilityState } from "./reliability";
import { createPrayersArea, type FakePrayerState } from "./prayers";
import { createRealtimeArea, type FakeRealtimeState } from "./realtime";
import { createGptLiveTrialArea, type FakeGptLiveTrialState } from "./gpt_live_trial";
import { createSupportArea, type FakeSupportState } from "./support";
import { createVersionPolicyArea } from "./version_policy";
import { createVoiceArea, type FakeVoiceState } from "./voice";
import { createVoiceLearningArea, type FakeVoiceLearningState } from "./voice_learning";

/** The saved information the capture turns of `userId`, typed or spoken, committed. */
function capturedMemories(capture: FakeCaptureState, userId: string): JsonMap[] {
  const found: JsonMap[] = [];
  for (const operation of capture.operations.values()) {
    if (operation.owner !== userId) continue;
    const saved = operation.json["memories"];
    if (operation.json["status"] === "committed" && Array.isArray(saved)) for (const record of saved as unknown[]) if (isJsonMap(record)) found.push(record);
  }
  return found;
}

export interface DefaultAreas {
  readonly areas: readonly FakeArea[];
  /** The sign-in backend, whose users the account area reads and changes. */
  readonly auth: FakeAuthState;
  readonly account: FakeAccountState;
  readonly support: FakeSupportState;
  readonly privacy: FakePrivacyState;
  readonly deletion: FakeAccountDeletionState;
  readonly google: FakeGoogleCalendarState;
  readonly reminders: FakeRemindersState;
  /** The manual creates: reminders, facts, measurements and knowledge items made on the device. */
  readonly manual: FakeManualState;
  /** The reminder delta feed, fed by the confirmations and manual creates of these areas. */
  readonly reminderFeed: FakeReminderFeedState;
  /** An account's saved reminders as a test or a bench scripts them, served by the list and the feed. */
  readonly reminderSeed: FakeReminderSeedState;
  /** The capture backend the default areas answer turns with. */
  readonly capture: FakeCaptureState;
  readonly prayers: FakePrayerState;
  readonly personalMemory: FakePersonalMemoryState;
  /** The live-engine configuration and the live voice relay. */
  readonly liveRelay: FakeLiveRelayState;
  /** The signed-in users' media records. */
  readonly media: FakeMediaState;
  readonly lists: FakeListsState;
  readonly expenses: FakeExpenseState;
  /** The notification inbox of each user. */
  readonly notifications: FakeNotificationsState;
  readonly meetings: FakeMeetingsState;
  /** The meetings' public links, their replies and calendar files. */
  readonly meetingSharing: FakeMeetingSharingState;
  /** Recipient groups and their spreadsheet imports. */
  readonly groups: FakeGroupsState;
  /** Reminders shared as event links and the receivers' saved copies. */
  readonly eventSharing: FakeEventSharingState;
  /** Server speech: availability, explicit reads and playback reports. */
  readonly voice: FakeVoiceState;
  /** The voice-repair evidence each account sent. */
  readonly voiceLearning: FakeVoiceLearningState;
  /** The reliability event batches each account uploaded, and their scripted answers. */
  readonly reliability: FakeReliabilityState;
  /** The launcher usage of each user's devices, and every launcher request. */
  readonly launcher: FakeLauncherState;
  /** What the assistant learned about each user, and every learning profile request. */
  readonly learningProfile: FakeLearningProfileState;
  /** Realtime voice sessions: opens brokered to the provider, turns, tool calls, ends and cues. */
  readonly realtime: FakeRealtimeState;
  /** The GPT-live trial: session starts brokered to its provider, ends, probes and the engine choice. */
  readonly gptLiveTrial: FakeGptLiveTrialState;
}

/** A saved record's version, 0 when it tells none. */
function versionOf(record: JsonMap): number {
  const version = record["recordVersion"];
  return typeof version === "number" ? version : 0;
}

/**
 * The areas `npm start` and the end-to-end harness install, made anew with their states for a
 * test that scripts them. Each backend area (capture, auth, lists…) adds its module here when
 * the client side of that area is built.
 */
/** How the fake service speaks: its synthesiser (espeak-ng unless given) and where each spoken reply is reported. */
export interface FakeVoiceOptions {
  readonly synthesise?: Synthesise;
  readonly onSpokenReply?: (report: ReplyVoiceReport) => void;
  /**
   * Serves its own synthesised voice pack to every voice identity no test scripted one for, so
   * the app's recorded-clip replies are heard; its takes are made at once, in the background.
   */
  readonly spokenPack?: boolean;
  /** Where the pack's making is reported: its lines and time, or why it failed. */
  readonly onSpokenPack?: (line: string) => void;
}

/** Starts making the spoken pack's takes; a failure is reported and serves no pack. */
function startSpokenPack(options: FakeVoiceOptions): Promise<SpokenPackTakes | null> | undefined {
  if (options.spokenPack !== true) return undefined;
  const started = performance.now();
  return synthesisePackTakes(options.synthesise).then(
    (takes) => {
      options.onSpokenPack?.(`Voice pack synthesised: ${String(takes.size)} lines, 3 takes each, in ${String(Math.round(performance.now() - started))} ms`);
      return takes;
    },
    (error: unknown) => {
      options.onSpokenPack?.(`Voice pack could not be synthesised (${error instanceof Error ? error.message : String(error)}); the assistant's recorded lines stay silent`);
      return null;
    },
  );
}

export function createDefaultAreas(authOptions: FakeAuthOptions = {}, captureOptions: Pick<FakeCaptureOptions, "onTurn" | "now"> = {}, voiceOptions: FakeVoiceOptions = {}): DefaultAreas {
  const auth = createAuthArea(authOptions);
  const userOf = (request: Parameters<FakeAuthState["userOf"]>[0]) => auth.state.userOf(request);
  const account = createAccountArea({ auth: auth.state, userOf });
  const privacy = createPrivacyArea({ userOf });
  const support = createSupportArea({ userOf, accountEmail: (userId) => auth.state.users.get(userId)?.email ?? null });
  const deletion = createAccountDeletionArea({ auth: auth.state, userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  const google = createGoogleCalendarArea({ userOf });
  const feed = createReminderFeedArea({ userOf });
  // Every operation is its account's, as every other area's records are: a token another account
  // holds, or none the sign-in area issued, never reaches them.
  const capture = createCaptureArea({
    ...captureOptions,
    userOf,
    expenseCurrencyOf: (request) => {
      const user = auth.state.userOf(request);
      return user === null ? null : (expenses.state.accounts.get(user)?.currency ?? null);
    },
    expenseRecordsOf: (request) => {
      const user = auth.state.userOf(request);
      return user === null ? [] : [...(expenses.state.accounts.get(user)?.records.values() ?? [])];
    },
    // Questions are answered from what the account holds, as the reminders list and the history show it.
    reminderRecordsOf: (request) => {
      const user = auth.state.userOf(request);
      return user === null ? [] : heldReminders(user);
    },
    memoryRecordsOf: (request) => {
      const user = auth.state.userOf(request);
      if (user === null) return [];
      const manualMemories = [...manual.state.memories].filter(([key]) => key.startsWith(`${user}|`)).map(([, record]) => record);
      const otherMemories = personalMemories(user).filter((record) => record["type"] !== "person");
      return [...capturedMemories(capture.state, user), ...manualMemories, ...otherMemories];
    },
    // A question for a person is answered from the people the account saved on the People screens.
    personRecordsOf: (request) => savedPeople(auth.state.userOf(request)),
    personRecordsOfOwner: (owner) => savedPeople(owner),
    onReminderSaved: (owner, record) => {
      if (owner !== null) feed.state.put(owner, { ...record });
    },
  });
  const manual = createManualArea({ userOf, onReminderSaved: (owner, record) => feed.state.put(owner, { ...record }) });
  /** The people the account saved, and those a test seeded. */
  function savedPeople(userId: string | null): JsonMap[] {
    return userId === null ? [] : [...personalMemories(userId).filter((record) => record["type"] === "person"), ...personalMemory.state.account(userId).people];
  }
  /** The memories the account saved through the personal memory commands, forgotten ones left out. */
  function personalMemories(userId: string): JsonMap[] {
    return [...personalMemory.state.memoryAccount(userId).memories.values()].filter((record) => record["deletedAt"] === undefined || record["deletedAt"] === null);
  }
  const liveRelay = createLiveRelayArea({
    userOf,
    userOfToken: (token) => auth.state.userOfToken(token),
    // The relay's spoken turns are read and stored by the capture area, like typed ones.
    readSpokenTurn: (userId, turnId, words, setting, spoken) => capture.state.spokenTurn(turnId, userId, words, setting, spoken),
    voice: createReplyVoice({ ...(voiceOptions.synthesise === undefined ? {} : { synthesise: voiceOptions.synthesise }), ...(voiceOptions.onSpokenReply === undefined ? {} : { onReport: voiceOptions.onSpokenReply }) }),
  });
  const reminders = createRemindersArea({ userOf, sources: [captureReminders(capture.state), manualReminders(manual.state)] });
  const reminderSeed = createReminderSeedArea({ reminders: reminders.state, feed: feed.state });
  const prayers = createPrayersArea({ userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  const personalMemory = createPersonalMemoryArea({ userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  const media = createMediaArea({ userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  const verifiedEmailOf = (userId: string): string | null => {
    const user = auth.state.users.get(userId);
    return user !== undefined && user.verified ? user.email : null;
  };
  const notifications = createNotificationsArea({ userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  // What happens on a shared list reaches the inboxes of the people it concerns.
  const lists = createListsArea({
    userOf,
    accountEmail: (userId) => auth.state.users.get(userId)?.email ?? null,
    verifiedEmailOf,
    displayNameOf: (userId) => auth.state.users.get(userId)?.displayName ?? null,
    onActivity: (activity) => {
      for (const told of listNotices(activity)) notifications.state.deliver(told.userId, told.notice);
    },
    ...(authOptions.now === undefined ? {} : { now: authOptions.now }),
  });
  const expenses = createExpensesArea({ userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  // Every meeting the account saved, by hand or from a turn, has its workspace.
  const meetings = createMeetingsArea({ userOf, remindersOf: (userId) => feed.state.live(userId), savedRemindersOf: (userId) => heldReminders(userId), ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  const groups = createGroupsArea({ userOf, ...(authOptions.now === undefined ? {} : { now: authOptions.now }) });
  const meetingSharing = createMeetingSharingArea({
    userOf,
    verifiedEmailOf,
    meetings: meetings.state,
    remindersOf: (userId) => feed.state.live(userId),
    groupsOf: (userId) => groups.state.account(userId).groups,
    ...(authOptions.now === undefined ? {} : { now: authOptions.now }),
  });
  const eventSharing = createEventSharingArea({
    userOf,
    remindersOf: (userId) => heldReminders(userId),
    onCopySaved: (userId, record) => feed.state.put(userId, record),
    ...(authOptions.now === undefined ? {} : { now: authOptions.now }),
  });
  /**
   * What a user holds: the feed's records, else what a turn or a manual create saved. A record is
   * held once, however many answers named it since (a question's answer carries the reminders it
   * found), in its newest version.
   */
  function heldReminders(userId: string): JsonMap[] {
    const held = feed.state.live(userId);
    const fromFeed = new Set(held.map((record) => record["id"]));
    const saved = new Map<unknown, JsonMap>();
    for (const record of [...captureReminders(capture.state)(userId), ...manualReminders(manual.state)(userId)]) {
      if (fromFeed.has(record["id"])) continue;
      const kept = saved.get(record["id"]);
      if (kept === undefined || versionOf(record) > versionOf(kept)) saved.set(record["id"], record);
    }
    for (const record of saved.values()) held.push({ ...record });
    return held;
  }
  const spokenPack = startSpokenPack(voiceOptions);
  const voice = createVoiceArea({ userOf, ...(spokenPack === undefined ? {} : { spokenPack }) });
  const voiceLearning = createVoiceLearningArea({ userOf });
  const reliability = createReliabilityArea({ userOf });
  const launcher = createLauncherArea({ userOf });
  const learningProfile = createLearningProfileArea({ userOf });
  const gptLiveTrial = createGptLiveTrialArea({ userOf, account: account.state });
  // Hybrid turns and tool calls are read and stored by the capture area, like the relay's spoken turns.
  const realtime = createRealtimeArea({ userOf, readSpokenTurn: (userId, turnId, words, setting, spoken) => capture.state.spokenTurn(turnId, userId, words, setting, spoken) });
  return {
    areas: [healthArea, auth.area, capture.area, account.area, manual.area, reminders.area, reminderSeed.area, createVersionPolicyArea().area, support.area, privacy.area, deletion.area, google.area, feed.area, prayers.area, personalMemory.area, media.area, liveRelay.area, expenses.area, lists.area, notifications.area, meetings.area, meetingSharing.area, groups.area, eventSharing.area, voice.area, voiceLearning.area, reliability.area, launcher.area, learningProfile.area, realtime.area, gptLiveTrial.area],
    auth: auth.state,
    account: account.state,
    support: support.state,
    privacy: privacy.state,
    deletion: deletion.state,
    google: google.state,
    reminders: reminders.state,
    manual: manual.state,
    reminderFeed: feed.state,
    reminderSeed: reminderSeed.state,
    capture: capture.state,
    prayers: prayers.state,
    personalMemory: personalMemory.state,
    liveRelay: liveRelay.state,
    media: media.state,
    lists: lists.state,
    expenses: expenses.state,
    notifications: notifications.state,
    meetings: meetings.state,
    meetingSharing: meetingSharing.state,
    groups: groups.state,
    eventSharing: eventSharing.state,
    voice: voice.state,
    voiceLearning: voiceLearning.state,
    reliability: reliability.state,
    launcher: launcher.state,
    learningProfile: learningProfile.state,
    realtime: realtime.state,
    gptLiveTrial: gptLiveTrial.state,
  };
}

/** The default areas with states of their own, shared by whoever installs them. */
export const defaultAreas: readonly FakeArea[] = createDefaultAreas().areas;

export { healthArea };
