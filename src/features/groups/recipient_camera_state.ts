/**
 * The state of the screen that reads recipients from a photo of a list: one capture at a time
 * (camera or gallery), recognition on the device, the candidate rows for review, and the reviewed
 * recipients handed back. It belongs to the account and session it started under; once either
 * changes it shows nothing, refuses every action and leaves with no result.
 */
import { BroadcastStream, type Unsubscribe } from "../../core/utils/broadcast_stream";
import type { GroupMemberInput } from "../../domain/groups/group_member_input";
import { looksLikeEmail } from "../../domain/groups/group_member_input";
import { RECIPIENT_ROWS_LIMIT, recipientRows, reviewedRecipients, type RecognisedLine } from "../../domain/groups/recipient_rows";

/** A camera photo larger than this is refused. */
export const RECIPIENT_PHOTO_BYTE_LIMIT = 20_971_520;
/** Photos are taken and picked at most this long on a side, at this JPEG quality. */
export const RECIPIENT_PHOTO_MAX_SIDE = 2400;
export const RECIPIENT_PHOTO_QUALITY = 90;
export const RECIPIENT_NAME_FIELD_LIMIT = 120;
export const RECIPIENT_EMAIL_FIELD_LIMIT = 254;
/** Rows below this confidence carry the low-confidence note. */
export const RECIPIENT_LOW_CONFIDENCE = 0.85;

export type RecipientPhotoSource = "camera" | "gallery";
export type RecipientMessage = "review" | "none" | "unreadable" | "invalidSelected";

/** One row of the review list. */
export interface EditableRecipient {
  /** Stable across edits, for the list's keys. */
  readonly key: number;
  readonly name: string;
  readonly email: string;
  readonly confidence: number;
  readonly selected: boolean;
}

export interface RecipientCameraHost {
  readonly userId: () => string;
  readonly sessionRevision: () => number;
  /** The gallery's photo, or none when nothing was chosen. */
  readonly pickGallery: (maxSide: number, quality: number) => Promise<Uint8Array | null>;
  /** The camera's photo, or none when nothing was taken. */
  readonly takePhoto: (maxSide: number, quality: number) => Promise<Uint8Array | null>;
  /** The recognised lines of a photo, or none when recognition found nothing or failed. */
  readonly recognize: (bytes: Uint8Array) => Promise<readonly RecognisedLine[] | null>;
  /** Leaves the screen with the recipients, or with nothing. */
  readonly close: (result: GroupMemberInput[] | null) => void;
  /** Runs after the current frame is drawn. */
  readonly afterFrame: (callback: () => void) => void;
}

/** Whether a row's address, trimmed, has the shape of one. */
export const recipientEmailValid = (row: Pick<EditableRecipient, "email">): boolean => looksLikeEmail(row.email);

export class RecipientCameraState {
  rows: readonly EditableRecipient[] = [];
  image: Uint8Array | null = null;
  busy = false;
  closed = false;
  message: RecipientMessage | null = null;
  private readonly account: string;
  private readonly sessionOwner: number;
  private shown = true;
  private nextKey = 0;
  private readonly changes = new BroadcastStream<void>();

  constructor(private readonly host: RecipientCameraHost) {
    this.account = host.userId();
    this.sessionOwner = host.sessionRevision();
  }

  subscribe(listener: () => void): Unsubscribe {
    return this.changes.subscribe(listener);
  }

  private changed(): void {
    if (this.shown) this.changes.add(undefined);
  }

  /** Still shown and open, for the account and session it started under. */
  current(): boolean {
    return this.shown && !this.closed && this.host.userId() === this.account && this.host.sessionRevision() === this.sessionOwner;
  }

  /** The signed-in user or the session changed: the screen closes itself with nothing. */
  scopeChanged(): void {
    if (!this.shown || this.current()) return;
    this.closed = true;
    this.changed();
    this.host.afterFrame(() => this.host.close(null));
  }

  /** Shown (again): React may take a view away and show it again with the same state. */
  attach(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
    this.rows = [];
    this.image = null;
  }

  get validSelected(): number {
    return this.rows.filter((row) => row.selected && recipientEmailValid(row)).length;
  }

  get canAddRow(): boolean {
    return !this.busy && this.rows.length < RECIPIENT_ROWS_LIMIT;
  }

  get canFinish(): boolean {
    return !this.busy && this.validSelected > 0;
  }

  private row(name: string, email: string, confidence: number): EditableRecipient {
    this.nextKey += 1;
    return { key: this.nextKey, name, email, confidence, selected: true };
  }

  /** Reads a photo from the camera or the gallery; a new photo's rows replace every row, typed ones too. */
  async capture(source: RecipientPhotoSource): Promise<void> {
    if (!this.current() || this.busy) return;
    this.busy = true;
    this.message = null;
    this.changed();
    try {
      let bytes: Uint8Array | null;
      try {
        if (source === "gallery") bytes = await this.host.pickGallery(RECIPIENT_PHOTO_MAX_SIDE, RECIPIENT_PHOTO_QUALITY);
        else {
          bytes = await this.host.takePhoto(RECIPIENT_PHOTO_MAX_SIDE, RECIPIENT_PHOTO_QUALITY);
          if (!this.current()) return;
          if (bytes !== null && bytes.byteLength > RECIPIENT_PHOTO_BYTE_LIMIT) throw new Error("The photo is too large.");
        }
      } catch {
        if (this.current()) this.message = "unreadable";
        return;
      }
      if (bytes === null || !this.current()) return;
      const lines = await this.host.recognize(bytes).catch(() => null);
      if (!this.current()) return;
      this.image = bytes;
      this.rows = lines === null ? [] : recipientRows(lines).map((found) => this.row(found.name, found.email, found.confidence));
      this.message = this.rows.length > 0 ? "review" : "none";
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  addRow(): void {
    if (!this.current() || !this.canAddRow) return;
    this.rows = [...this.rows, this.row("", "", 1)];
    this.changed();
  }

  private edit(key: number, change: (row: EditableRecipient) => EditableRecipient): void {
    if (!this.current()) return;
    this.rows = this.rows.map((row) => (row.key === key ? change(row) : row));
    this.changed();
  }

  /** The fields stay editable while a capture runs. */
  setName(key: number, name: string): void {
    this.edit(key, (row) => ({ ...row, name: name.slice(0, RECIPIENT_NAME_FIELD_LIMIT) }));
  }

  setEmail(key: number, email: string): void {
    this.edit(key, (row) => ({ ...row, email: email.slice(0, RECIPIENT_EMAIL_FIELD_LIMIT) }));
  }

  setSelected(key: number, selected: boolean | null): void {
    if (this.busy) return;
    this.edit(key, (row) => ({ ...row, selected: selected === true }));
  }

  /** Hands back the selected rows as recipients, once every selected address has its shape. */
  finish(): void {
    if (!this.current() || this.busy) return;
    const selected = this.rows.filter((row) => row.selected);
    if (selected.some((row) => !recipientEmailValid(row))) {
      this.message = "invalidSelected";
      this.changed();
      return;
    }
    const recipients = reviewedRecipients(selected.map((row) => ({ name: row.name, email: row.email, confidence: row.confidence })));
    if (recipients.length > 0) this.host.close(recipients);
  }
}
