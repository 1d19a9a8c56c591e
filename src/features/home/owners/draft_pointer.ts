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

  /** The checkpoint restore read the draft `operationId` back from the server at `atMs`. */
  noteCheckpointRead(atMs: number, operationId: string): void {
    this.#checkpointRead = { atMs, operationId };
  }

  /** The read of the restore was used up (or is no longer fresh). */
  forgetCheckpointRead(): void {
    this.#checkpointRead = null;
  }
}
