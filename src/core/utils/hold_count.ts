/**
 * Counts holds taken and not yet released; each hold answers its own release, which counts only
 * once however often it is called (a React effect cleaned up twice, a guard released on two
 * paths).
 */
export class HoldCount {
  private holds = 0;

  get held(): boolean {
    return this.holds > 0;
  }

  /** Takes a hold; answers the function that releases this hold (once). */
  hold(): () => void {
    this.holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds -= 1;
    };
  }
}
