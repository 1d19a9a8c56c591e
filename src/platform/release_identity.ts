import { isJsonMap, member } from "../core/json/json_map";
import type { ChannelRegistry } from "./channels";

/** The native side's release channel. */
export const APP_RELEASE_CHANNEL = "quenlark/app-release";
export const RELEASE_IDENTITY_METHOD = "identity";

/** What the native side says of the installed release; each field only where it names one. */
export interface NativeReleaseIdentity {
  readonly channel: string | null;
  readonly osVersion: string | null;
  readonly region: string | null;
}

function textField(answer: Record<string, unknown>, key: string): string | null {
  const value = member(answer, key);
  return typeof value === "string" && value.trim() !== "" ? value : null;
}

/**
 * Asks the native side for the installed release ("identity" on "quenlark/app-release"). An
 * answer that is not an object names nothing; a missing channel or a failure rejects, and the
 * caller decides how long to wait.
 */
export async function readNativeReleaseIdentity(channels: ChannelRegistry): Promise<NativeReleaseIdentity> {
  const answer = await channels.invokeMethod(APP_RELEASE_CHANNEL, RELEASE_IDENTITY_METHOD);
  if (!isJsonMap(answer)) return { channel: null, osVersion: null, region: null };
  return { channel: textField(answer, "channel"), osVersion: textField(answer, "osVersion"), region: textField(answer, "region") };
}
