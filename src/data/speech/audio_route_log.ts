/**
 * Where the players note the audio route before they start sound. This build keeps no route log:
 * the flag stays false and a touch records nothing; the players call it so a route log can be
 * switched on in one place.
 */
export class AudioRouteLog {
  static readonly shared = new AudioRouteLog();

  readonly enabled = false;

  private constructor() {}

  /** Called by a player before it starts audio; records nothing while the log is off. */
  touch(_player: string): void {}
}
