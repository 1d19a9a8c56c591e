/** Where the reading of the checkpointed draft pointer stands. */
export class DraftPointer {
  #readingCheckpoint = false;
  #checkpointRead: { readonly atMs: number; readonly operationId: string } | null = null;
  #restoring: Promise<unknown> | null = null;

  /** The pointer is being read. */
  get _readingCheckpoint(): boolean {
    return this.#readingCheckpoint;
  }

  /** The last pointer read, and when. */
  get _checkpointRead(): { readonly atMs: number; readonly operationId: string } | null {
    return this.#checkpointRead;
  }

  /** The restore of the checkpointed draft under way. */
  get _restoring(): Promise<unknown> | null {
    return this.#restoring;
  }

  /** The restore started reading the checkpoint; false when a read runs already. */
  startReading(): boolean {
    if (this.#readingCheckpoint) return false;
    this.#readingCheckpoint = true;
    return true;
  }

  /** The restore's read of the checkpoint ended. */
  stopReading(): void {
    this.#readingCheckpoint = false;
  }

  /** `restore` is the one restore in flight until it ends. */
  runRestore(restore: Promise<unknown>): void {
    this.#restoring = restore;
  }

  /** `restore` ended; it is forgotten unless a newer one took its place. */
  restoreEnded(restore: Promise<unknown>): void {
    if (this.#restoring === restore) this.#restoring = null;
  }

  /** The checkpoint restore read the draft `operationId` back from the server at `atMs`. */
  noteCheckpointRead(atMs: number, operationId: string): void {
    this.#checkpointRead = { atMs, operationId };
  }

  /** The read of the restore was used up (or is no longer fresh). */
  forgetCheckpointRead(): void {
    this.#checkpointRead = null;
  }
}
