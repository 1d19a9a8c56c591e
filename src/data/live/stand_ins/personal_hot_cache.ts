/**
 * Stand-in for the process-wide personal hot cache of live audio, reduced to what the live-engine
 * configuration hands it: the "personal" block of each server answer, recorded as it came. The
 * live audio turn-detection work replaces it with the phrases and pause profile it adopts.
 */
import { EndpointPolicy } from "../endpoint_detector";

/** How many of the newest entries are kept. */
const KEPT = 64;

export class PersonalHotCache {
  private static shared: PersonalHotCache | null = null;
  private readonly received: unknown[] = [];

  static get instance(): PersonalHotCache {
    PersonalHotCache.shared ??= new PersonalHotCache();
    return PersonalHotCache.shared;
  }

  /** Takes the "personal" value of a live-engine configuration; never raises. */
  applyServer(personal: unknown): void {
    if (this.received.length >= KEPT) this.received.shift();
    this.received.push(personal);
  }

  /** The free-form endpoint policy the cache tunes; the detector's own default until it learns one. */
  get freeFormPolicy(): EndpointPolicy {
    return EndpointPolicy.freeForm;
  }

  /** The newest blocks handed over, oldest first. */
  get applied(): readonly unknown[] {
    return this.received;
  }

  /** A fresh cache for the process (tests only). */
  static resetForTests(): void {
    PersonalHotCache.shared = null;
  }
}
