/**
 * A promise with its settle functions, that says whether it settled. Completing it twice keeps
 * the first outcome, so several parties that may each end the same wait need no coordination.
 */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private completed = false;
  private resolve_: (value: T) => void = () => undefined;
  private reject_: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve_ = resolve;
      this.reject_ = reject;
    });
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  complete(value: T): void {
    if (this.completed) return;
    this.completed = true;
    this.resolve_(value);
  }

  completeError(error: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.reject_(error);
  }
}
