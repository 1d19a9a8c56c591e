/**
 * Stand-in for the assistant voice output's private welcome, as far as a turn stops it. The voice
 * output area replaces this file; until then no welcome plays, so there is nothing to stop.
 */
export class PrivateWelcomeService {
  stop(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): void {
    // Nothing plays, so nothing is held.
  }
}
