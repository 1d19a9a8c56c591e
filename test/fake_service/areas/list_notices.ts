import { isJsonMap, type JsonMap } from "../../../src/core/json/json_map";

/** What a list notice tells of its list, as the list was when the activity happened. */
export interface FakeListFacts {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly ownerId: string;
  /** The members' user ids, the owner's included. */
  readonly memberIds: readonly string[];
}

/**
 * Something that happened on a shared list that its people may be told of: an event of the
 * list's log (with the item fields an update changed), a join request waiting for the owner, or
 * a chat message. `actorName` is the name the list knows its actor by.
 */
export type FakeListActivity =
  | { readonly type: "event"; readonly list: FakeListFacts; readonly event: JsonMap; readonly actorName: string; readonly changed: readonly string[] }
  | { readonly type: "joinRequested"; readonly list: FakeListFacts; readonly requestId: string; readonly requesterId: string; readonly actorName: string; readonly at: string }
  | { readonly type: "messageSent"; readonly list: FakeListFacts; readonly senderId: string; readonly actorName: string; readonly text: string; readonly at: string };

/** One notice for one account's inbox. */
export interface FakeNoticeDelivery {
  readonly userId: string;
  readonly notice: JsonMap;
}

/**
 * A join request's kind. The inbox words it as a generic list update and opens the list, where
 * the owner decides it; the word "JOIN_REQUEST" in it is what the list screen re-reads its
 * waiting requests on.
 */
export const JOIN_REQUEST_NOTICE_KIND = "LIST_JOIN_REQUESTED";
/** A renamed list's kind, worded as a generic list update. */
export const LIST_RENAMED_NOTICE_KIND = "LIST_RENAMED";
/** The item states that count as done: bought on a shopping list, checked off or completed elsewhere. */
const DONE_STATE = "COMPLETED";

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/**
 * The inbox notices an activity makes, one per account told: everyone on the list but whoever
 * acted hears of items added or done, a rename, a member joining and a chat message; only the
 * owner hears of a join request; only the assignee of an item assigned to them.
 */
export function listNotices(activity: FakeListActivity): FakeNoticeDelivery[] {
  const { list } = activity;
  const about = (kind: string, actorId: string, at: string, extra: JsonMap = {}): JsonMap => ({
    kind,
    actorUserId: actorId,
    actorName: activity.actorName,
    listId: list.id,
    listTitle: list.title,
    listKind: list.kind,
    createdAt: at,
    ...extra,
  });
  const toOthers = (actorId: string, notice: JsonMap): FakeNoticeDelivery[] => list.memberIds.filter((userId) => userId !== actorId).map((userId) => ({ userId, notice: { ...notice } }));
  switch (activity.type) {
    case "joinRequested":
      return activity.requesterId === list.ownerId ? [] : [{ userId: list.ownerId, notice: about(JOIN_REQUEST_NOTICE_KIND, activity.requesterId, activity.at, { requestId: activity.requestId }) }];
    case "messageSent":
      return toOthers(activity.senderId, about("LIST_MESSAGE_SENT", activity.senderId, activity.at, { preview: activity.text }));
    case "event":
      return eventNotices(activity, about, toOthers);
  }
}

function eventNotices(
  activity: Extract<FakeListActivity, { type: "event" }>,
  about: (kind: string, actorId: string, at: string, extra?: JsonMap) => JsonMap,
  toOthers: (actorId: string, notice: JsonMap) => FakeNoticeDelivery[],
): FakeNoticeDelivery[] {
  const { event, list } = activity;
  const at = text(event["createdAt"]) ?? "";
  const actorId = text(event["actorUserId"]) ?? "";
  const item = isJsonMap(event["item"]) ? event["item"] : {};
  switch (event["eventType"]) {
    case "ITEM_ADDED":
      return toOthers(actorId, about("LIST_ITEMS_ADDED", actorId, at, { updateCount: 1 }));
    case "ITEM_UPDATED": {
      const told: FakeNoticeDelivery[] = [];
      if (activity.changed.includes("state") && item["state"] === DONE_STATE) told.push(...toOthers(actorId, about("LIST_ITEMS_COMPLETED", actorId, at, { updateCount: 1 })));
      const assignee = text(item["assignedToMemberId"]);
      if (activity.changed.includes("assignedToMemberId") && assignee !== null && assignee !== actorId && list.memberIds.includes(assignee)) {
        told.push({ userId: assignee, notice: about("LIST_TASK_ASSIGNED", actorId, at) });
      }
      return told;
    }
    case "LIST_RENAMED":
      return toOthers(actorId, about(LIST_RENAMED_NOTICE_KIND, actorId, at));
    case "MEMBER_ADDED": {
      // The owner logs the admission; the one who joined is the actor the members read of.
      const member = isJsonMap(event["member"]) ? event["member"] : {};
      const joined = text(member["userId"]);
      return joined === null ? [] : toOthers(joined, { ...about("MEMBER_JOINED", joined, at), actorName: text(member["displayName"]) ?? activity.actorName });
    }
    default:
      return [];
  }
}
