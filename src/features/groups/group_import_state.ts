/**
 * The spreadsheet import's state apart from React: pick a file, map its columns, preview, name the
 * group (or choose one), commit. One request at a time; nothing after a wait is applied once the
 * screen is gone. Nothing here e-mails anybody.
 */
import type { GroupsApi } from "../../data/groups/groups_api";
import { ImportFileRefused, IMPORT_FILE_LIMIT, importContentType, ImportMapping, type ColumnRole, type ImportPreview, type ImportUpload } from "../../domain/groups/group_import";
import { looksLikeEmail } from "../../domain/groups/group_member_input";
import type { GroupSummary, GroupWriteCounts } from "../../domain/groups/group_records";
import type { BilingualText } from "../../domain/language/bilingual_text";
import { newOperationId } from "../../domain/resilience/operation_identity";
import type { PickedFile } from "../../platform/spreadsheet_picker";
import { GROUP_IMPORT_TEXTS, importFailureText, uploadUsedUp } from "./group_import_texts";
import { ShownState, type OperationSources } from "./groups_states";

export type ImportStep = "pick" | "mapping" | "preview" | "name" | "result";

/** The group an import fills; none for a new group named on the name step. */
export interface GroupImportTarget {
  readonly groupId: string;
  readonly groupName: string | null;
  readonly expectedRevision: number | null;
}

export interface GroupImportHost extends OperationSources {
  readonly api: () => GroupsApi;
  readonly pickFile: () => Promise<PickedFile | null>;
}

const OPERATION_PREFIX = "group-import";
const NAME_LIMIT = 80;

/** The first mapping of an upload: the header as suggested (on without a suggestion) and one e-mail column at most. */
function _suggest(upload: ImportUpload): ImportMapping {
  const mapping = new ImportMapping(upload.suggestedHeaderRow ?? true);
  const email = upload.suggestedEmail ?? upload.columns.find((column) => column.samples.length > 0 && column.samples.filter((sample) => looksLikeEmail(sample)).length * 2 > column.samples.length)?.index ?? null;
  if (email !== null) mapping.set(email, "email");
  return mapping;
}

/** A new group's name from its file's: the part before the last dot (unless that dot opens the name), trimmed, 80 characters at most. */
export function nameFromFile(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const stem = (dot > 0 ? fileName.slice(0, dot) : fileName).trim();
  return Array.from(stem).slice(0, NAME_LIMIT).join("");
}

export class GroupImportState extends ShownState {
  step: ImportStep = "pick";
  upload: ImportUpload | null = null;
  mapping = new ImportMapping(true);
  preview: ImportPreview | null = null;
  result: GroupWriteCounts | null = null;
  busy = false;
  error: BilingualText | null = null;
  fileName: string | null = null;
  operationId: string;
  repick = false;
  name = "";
  /** The user's groups that are not archived, once loaded; none before. */
  existing: readonly GroupSummary[] | null = null;
  targetId: string | null = null;
  private existingAsked = false;

  constructor(
    readonly given: GroupImportTarget | null,
    private readonly host: GroupImportHost,
  ) {
    super();
    this.operationId = this.newOperation();
  }

  private newOperation(): string {
    return newOperationId(OPERATION_PREFIX, this.host);
  }

  private renew(): void {
    this.operationId = this.newOperation();
  }

  /** What would be written changes: the preview no longer describes it. */
  private mappingChanged(): void {
    this.preview = null;
    this.renew();
    this.changed();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** The new group's name, or the group written to. */
  get writesExisting(): boolean {
    return this.given !== null || this.targetId !== null;
  }

  get canCommit(): boolean {
    return !this.busy && (this.preview === null || this.preview.valid !== 0);
  }

  /** Runs one request with busy set; its failure becomes the step's line. */
  private async guarded(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await action();
    } catch (failure) {
      if (this.shown) this.fail(failure);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async pick(): Promise<void> {
    if (this.busy) return;
    this.error = null;
    this.changed();
    const file = await this.host.pickFile();
    if (file === null || !this.shown) return;
    await this.guarded(async () => {
      if (importContentType(file.name) === null) throw new ImportFileRefused(false);
      if (file.length > IMPORT_FILE_LIMIT) throw new ImportFileRefused(true);
      const upload = await this.host.api().uploadImport(file.bytes, file.name);
      if (!this.shown) return;
      this.repick = false;
      this.fileName = file.name;
      this.upload = upload;
      this.mapping = _suggest(upload);
      this.step = "mapping";
      if (this.name === "" && this.given === null) this.name = nameFromFile(file.name);
    });
  }

  setRole(column: number, role: ColumnRole): void {
    if (this.busy) return;
    this.mapping.set(column, role);
    this.mappingChanged();
  }

  setHeaderRow(on: boolean): void {
    if (this.busy) return;
    this.mapping.headerRow = on;
    this.mappingChanged();
  }

  async runPreview(): Promise<void> {
    const upload = this.upload;
    if (upload === null || this.busy || !this.mapping.isValid) return;
    await this.guarded(async () => {
      const preview = await this.host.api().previewImport(upload.importId, this.mapping, this.given?.groupId ?? null);
      if (!this.shown) return;
      this.preview = preview;
      this.step = "preview";
    });
  }

  backToMapping(): void {
    if (this.busy) return;
    this.step = "mapping";
    this.changed();
  }

  backToPreview(): void {
    if (this.busy) return;
    this.step = "preview";
    this.changed();
  }

  /** The name step at once; the user's other groups load once behind it, a failure leaving no choice. */
  async toName(): Promise<void> {
    if (this.busy) return;
    this.step = "name";
    this.changed();
    if (this.given !== null || this.existingAsked) return;
    this.existingAsked = true;
    let groups: readonly GroupSummary[];
    try {
      groups = (await this.host.api().list()).filter((group) => !group.archived);
    } catch {
      groups = [];
    }
    if (!this.shown) return;
    this.existing = groups;
    this.changed();
  }

  setName(name: string): void {
    this.name = name;
    this.renew();
    this.changed();
  }

  /** Chooses a group to add to (none for a new one) and previews against it; an answer for a target changed meanwhile is dropped. */
  async selectTarget(groupId: string | null): Promise<void> {
    if (this.busy) return;
    this.targetId = groupId;
    this.renew();
    this.changed();
    const upload = this.upload;
    if (upload === null) return;
    await this.guarded(async () => {
      const preview = await this.host.api().previewImport(upload.importId, this.mapping, groupId);
      if (this.shown && this.targetId === groupId) this.preview = preview;
    });
  }

  async commit(): Promise<void> {
    const upload = this.upload;
    if (upload === null || this.busy) return;
    const groupId = this.given?.groupId ?? this.targetId;
    const expectedRevision = this.given !== null ? this.given.expectedRevision : (this.existing?.find((group) => group.id === this.targetId)?.revision ?? null);
    const name = this.name.trim();
    if (groupId === null && name === "") {
      this.error = GROUP_IMPORT_TEXTS.enterName;
      this.changed();
      return;
    }
    const operationId = this.operationId;
    await this.guarded(async () => {
      const counts = groupId === null ? await this.host.api().commitImport(upload.importId, this.mapping, null, null, name, operationId) : await this.host.api().commitImport(upload.importId, this.mapping, expectedRevision, groupId, null, operationId);
      if (!this.shown) return;
      this.result = counts;
      this.step = "result";
    });
  }

  /** The failure's line under the step; an upload used up sends the user back to choose the file again. */
  fail(failure: unknown): void {
    this.error = importFailureText(failure);
    if (uploadUsedUp(failure)) {
      this.repick = true;
      this.step = "pick";
      this.upload = null;
      this.preview = null;
    }
    this.changed();
  }
}
