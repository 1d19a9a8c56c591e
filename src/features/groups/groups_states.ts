/**
 * The states of the groups list, one group's page and the creation page, apart from React. Groups
 * live on the service only: every screen reads them afresh and keeps no copy. Each state publishes
 * a change after every step; a state that is no longer shown applies nothing more.
 */
import type { Clock } from "../../core/time/clock";
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { RandomSource } from "../../core/utils/seeded_random";
import type { GroupsApi } from "../../data/groups/groups_api";
import { GroupMemberInput } from "../../domain/groups/group_member_input";
import type { GroupDetail, GroupMember, GroupSummary } from "../../domain/groups/group_records";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { newOperationId } from "../../domain/resilience/operation_identity";
import { GROUPS_TEXTS, groupsFailureText } from "./groups_texts";

export interface OperationSources {
  readonly clock: Pick<Clock, "nowMs">;
  readonly random: Pick<RandomSource, "nextUint32">;
}

/** What every groups state shares: its change stream and whether it is still shown. */
export class ShownState {
  private readonly changes = new BroadcastStream<void>();
  protected shown = true;

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  protected changed(): void {
    if (this.shown) this.changes.add(undefined);
  }

  /** Shown (again): React may take a view away and show it again with the same state. */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }
}

/** The members whose address or shown name holds the search text, in any case; all of them for a blank search. */
export function visibleMembers(members: readonly GroupMember[], search: string): GroupMember[] {
  const text = search.trim().toLowerCase();
  if (text === "") return [...members];
  return members.filter((member) => member.email.toLowerCase().includes(text) || (member.name?.toLowerCase().includes(text) ?? false));
}

export class GroupsListState extends ShownState {
  groups: readonly GroupSummary[] | null = null;
  error: unknown = null;
  private loads = 0;

  constructor(private readonly api: () => GroupsApi) {
    super();
  }

  /** Reads the list again; a list already shown stays while it loads and after a failure. */
  async load(): Promise<void> {
    const load = (this.loads += 1);
    this.error = null;
    this.changed();
    try {
      const groups = await this.api().list();
      if (!this.shown || load !== this.loads) return;
      this.groups = groups;
    } catch (error) {
      if (!this.shown || load !== this.loads) return;
      this.error = error;
    }
    this.changed();
  }

  /** The rows the list shows: archived groups are not offered any more. */
  get active(): readonly GroupSummary[] {
    return (this.groups ?? []).filter((group) => !group.archived);
  }

  get isShown(): boolean {
    return this.shown;
  }
}

export interface GroupDetailHost extends OperationSources {
  readonly api: () => GroupsApi;
  /** The account's generation as the app counts it: a removal asked under another one is dropped. */
  readonly generation: () => number;
  readonly addPerson: () => Promise<{ readonly email: string; readonly name: string } | null>;
  /** "Remove from group?": true for Remove. */
  readonly confirmRemove: (member: GroupMember) => Promise<boolean>;
  readonly confirmArchive: () => Promise<boolean>;
  readonly askName: (current: string) => Promise<string | null>;
  readonly askDescription: (current: string) => Promise<string | null>;
  readonly importInto: (groupId: string, groupName: string, expectedRevision: number | null) => Promise<unknown>;
  readonly close: () => void;
}

export class GroupDetailState extends ShownState {
  detail: GroupDetail | null = null;
  error: unknown = null;
  busy = false;
  message: BilingualText | null = null;
  search = "";
  private loads = 0;

  constructor(
    readonly groupId: string,
    readonly openedName: string,
    private readonly host: GroupDetailHost,
  ) {
    super();
  }

  get title(): string {
    return this.detail?.group.name ?? this.openedName;
  }

  get visible(): GroupMember[] {
    return visibleMembers(this.detail?.members ?? [], this.search);
  }

  setSearch(text: string): void {
    this.search = text;
    this.changed();
  }

  private operationId(prefix: string): string {
    return newOperationId(prefix, this.host);
  }

  /** Reads the group; one already shown stays during and after a failed read. */
  async load(): Promise<void> {
    const load = (this.loads += 1);
    this.error = null;
    this.changed();
    try {
      const detail = await this.host.api().detail(this.groupId);
      if (!this.shown || load !== this.loads) return;
      this.detail = detail;
    } catch (error) {
      if (!this.shown || load !== this.loads) return;
      this.error = error;
    }
    this.changed();
  }

  /** The one road of every write but archiving: one at a time, the group read again after it, its failure as the message. */
  async run<T>(action: () => Promise<T>, done: BilingualText | null = null): Promise<T | null> {
    if (this.busy) return null;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      const result = await action();
      if (!this.shown) return null;
      await this.load();
      if (done !== null && this.shown) this.message = done;
      return result;
    } catch (error) {
      if (this.shown) this.message = groupsFailureText(error);
      return null;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async addMember(): Promise<void> {
    if (this.busy) return;
    const person = await this.host.addPerson();
    if (person === null || !this.shown) return;
    const counts = await this.run(() => this.host.api().addMembers(this.groupId, [new GroupMemberInput(person.email, person.name)], this.operationId("group-add")));
    if (counts === null || !this.shown) return;
    this.message = counts.added >= 1 ? GROUPS_TEXTS.memberAdded : counts.contactsUpdated >= 1 ? GROUPS_TEXTS.memberUpdated : GROUPS_TEXTS.alreadyThere;
    this.changed();
  }

  async remove(member: GroupMember): Promise<void> {
    if (this.busy) return;
    const generation = this.host.generation();
    const yes = await this.host.confirmRemove(member);
    if (!yes || !this.shown || this.host.generation() !== generation) return;
    await this.run(() => this.host.api().removeMember(this.groupId, member.contactId, this.operationId("group-remove")), GROUPS_TEXTS.memberRemoved);
  }

  async archive(): Promise<void> {
    if (this.busy) return;
    const yes = await this.host.confirmArchive();
    if (!yes || !this.shown || this.busy) return;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      await this.host.api().archive(this.groupId, this.operationId("group-archive"));
      // Busy stays set while the page closes.
      if (this.shown) this.host.close();
    } catch (error) {
      if (!this.shown) return;
      this.busy = false;
      this.message = groupsFailureText(error);
      this.changed();
    }
  }

  async rename(): Promise<void> {
    const group = this.detail?.group;
    if (group === undefined || this.busy) return;
    const name = await this.host.askName(group.name);
    if (name === null || name === group.name || !this.shown) return;
    await this.run(() => this.host.api().rename(this.groupId, name, group.revision, this.operationId("group-rename")));
  }

  async editDescription(): Promise<void> {
    const group = this.detail?.group;
    if (group === undefined || this.busy) return;
    const description = await this.host.askDescription(group.description);
    if (description === null || description === group.description || !this.shown) return;
    await this.run(() => this.host.api().rename(this.groupId, group.name, group.revision, this.operationId("group-description"), { description }));
  }

  async importMore(): Promise<void> {
    const group = this.detail?.group ?? null;
    await this.host.importInto(this.groupId, group?.name ?? this.openedName, group?.revision ?? null);
    if (this.shown) await this.load();
  }
}

export interface CreateGroupHost extends OperationSources {
  readonly api: () => GroupsApi;
  readonly userId: () => string;
  readonly sessionRevision: () => number;
  readonly close: (group: GroupSummary | null) => void;
  readonly afterFrame: (callback: () => void) => void;
}

export class CreateGroupState extends ShownState {
  name = "";
  description = "";
  saving = false;
  attempted = false;
  closed = false;
  error: BilingualText | null = null;
  /** Every attempt of this page sends this one id, so a retry after a lost answer cannot make a second group. */
  readonly operationId: string;
  private readonly account: string;
  private readonly sessionOwner: number;

  constructor(
    readonly members: readonly GroupMemberInput[],
    private readonly host: CreateGroupHost,
  ) {
    super();
    this.operationId = newOperationId("group-create-reviewed", host);
    this.account = host.userId();
    this.sessionOwner = host.sessionRevision();
  }

  current(): boolean {
    return this.shown && !this.closed && this.host.userId() === this.account && this.host.sessionRevision() === this.sessionOwner;
  }

  scopeChanged(): void {
    if (!this.shown || this.current()) return;
    this.closed = true;
    this.changed();
    this.host.afterFrame(() => this.host.close(null));
  }

  /** The fields take edits only until the first attempt. */
  setName(name: string): void {
    if (this.attempted) return;
    this.name = name;
    this.changed();
  }

  setDescription(description: string): void {
    if (this.attempted) return;
    this.description = description;
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.current() || this.saving || this.name.trim() === "") return;
    this.saving = true;
    this.attempted = true;
    this.error = null;
    this.changed();
    try {
      const group = await this.host.api().create(this.name.trim(), this.description.trim(), this.members, this.operationId);
      if (this.current()) this.host.close(group);
    } catch {
      if (this.shown) this.error = GROUPS_TEXTS.createFailed;
    } finally {
      if (this.shown) {
        this.saving = false;
        this.changed();
      }
    }
  }
}
