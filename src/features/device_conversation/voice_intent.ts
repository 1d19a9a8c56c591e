/**
 * What the loop decided for one utterance, named for the trace. The loop's behaviour follows the
 * reply itself; the intent only says, in one line of the trace, what was decided and by whom.
 */
import type { SpokenReply } from "../../data/speech/spoken_reply";
import type { VoiceLoopState } from "../../domain/voice_turn/conversation_state";

/**
 * The input to the constructor. Leaving out mutation or replyCue means the same as passing null,
 * so the branches of VoiceIntent.of name them only where they apply.
 */
export interface VoiceIntentFields {
  readonly intent: string;
  readonly target: string;
  readonly mutation?: string | null;
  readonly requiresFollowUp: boolean;
  readonly nextState: VoiceLoopState;
  readonly replyCue?: string | null;
  readonly decidedBy: "phone" | "server";
}

/**
 * An immutable record of one decision. VoiceIntent.of chooses the values and toLog writes them
 * out; neither carries anything out.
 */
export class VoiceIntent {
  readonly intent: string;
  readonly target: string;
  readonly mutation: string | null;
  readonly requiresFollowUp: boolean;
  readonly nextState: VoiceLoopState;
  readonly replyCue: string | null;
  readonly decidedBy: "phone" | "server";

  constructor(fields: VoiceIntentFields) {
    this.intent = fields.intent;
    this.target = fields.target;
    // Folds undefined into null, so toLog needs a single test to tell whether the field is
    // present.
    this.mutation = fields.mutation ?? null;
    this.requiresFollowUp = fields.requiresFollowUp;
    this.nextState = fields.nextState;
    this.replyCue = fields.replyCue ?? null;
    this.decidedBy = fields.decidedBy;
    // readonly holds at compile time only; the freeze holds at run time. It has to come last,
    // because an assignment to a frozen object throws in a module. The fields hold strings, a
    // boolean or null, so a shallow freeze is enough.
    Object.freeze(this);
  }

  /** The intent of a reply; `pending` when the loop answers an open operation. */
  static of(reply: SpokenReply, options: { readonly editing: boolean; readonly pending: boolean }): VoiceIntent {
    const draft = "activeDraft";
    switch (reply.type) {
      case "interpret":
        // Editing is tested before pending, because both can be true at once: "at six" with both
        // flags set gives draft.amend, and with pending alone it gives draft.answer.
        if (options.editing) return new VoiceIntent({ intent: "draft.amend", target: draft, mutation: "amend", requiresFollowUp: false, nextState: "applyingEdit", decidedBy: "server" });
        if (options.pending) return new VoiceIntent({ intent: "draft.answer", target: draft, mutation: "interpret", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "server" });
        return new VoiceIntent({ intent: "request", target: "newRequest", mutation: "interpret", requiresFollowUp: false, nextState: "processingRequest", decidedBy: "server" });
      case "select":
      case "choose": {
        // A null rest marks a bare pick, which the phone decides with no mutation. With further
        // words, as in option "o1" plus "at six", the entry names the server and the mutation
        // interpret.
        const more = reply.rest !== null;
        return new VoiceIntent({
          intent: reply.type === "select" ? "results.select" : "choice.select",
          target: reply.type === "select" ? "results" : "options",
          mutation: more ? "interpret" : null,
          requiresFollowUp: false,
          nextState: "processingRequest",
          decidedBy: more ? "server" : "phone",
        });
      }
      case "clarify":
        return new VoiceIntent({ intent: "draft.clarify", target: draft, requiresFollowUp: true, nextState: "listeningForConfirmation", replyCue: "confirm.save", decidedBy: "phone" });
      case "repeat":
        // A repeat changes nothing, so the next state stays in the mode the loop was in:
        // listeningForEdit while editing, otherwise listeningForConfirmation. No cue is given, so
        // the trace has no replyCue key.
        return new VoiceIntent({
          intent: reply.details ? "draft.details" : "draft.repeat",
          target: draft,
          requiresFollowUp: true,
          nextState: options.editing ? "listeningForEdit" : "listeningForConfirmation",
          decidedBy: "phone",
        });
      case "keep":
        return new VoiceIntent({ intent: "draft.keep", target: draft, requiresFollowUp: true, nextState: "listeningForConfirmation", replyCue: "confirm.save", decidedBy: "phone" });
      case "edit":
        // The cue depends on the field as well as on its presence. The time gives draft.edit_field
        // with clarify.time, another named field gives draft.edit_field with edit.ask_what, and no
        // field gives draft.edit with edit.ask_what.
        return new VoiceIntent({
          intent: reply.field !== null ? "draft.edit_field" : "draft.edit",
          target: draft,
          requiresFollowUp: true,
          nextState: "listeningForEdit",
          replyCue: reply.field === "time" ? "clarify.time" : "edit.ask_what",
          decidedBy: "phone",
        });
      case "cancel":
        return new VoiceIntent({ intent: "draft.cancel", target: draft, mutation: "cancel", requiresFollowUp: false, nextState: "cancelled", replyCue: "draft.discarded", decidedBy: "phone" });
      case "confirm":
        return new VoiceIntent({ intent: "draft.confirm", target: draft, mutation: "confirm", requiresFollowUp: false, nextState: "saving", decidedBy: "phone" });
      default: {
        // The assignment to never compiles only while the cases cover the whole SpokenReply union,
        // so a new reply type is a type error here until it gets a case.
        const unknown: never = reply;
        return unknown;
      }
    }
  }

  /** The trace's fields, in this order; the optional ones only when present. */
  toLog(): Record<string, unknown> {
    // Keys are added one at a time because insertion order is the written order. The optional ones
    // are added in their place, between the required ones, and are skipped when null.
    const log: Record<string, unknown> = { intent: this.intent, target: this.target };
    if (this.mutation !== null) log["mutation"] = this.mutation;
    log["requiresFollowUp"] = this.requiresFollowUp;
    log["nextState"] = this.nextState;
    if (this.replyCue !== null) log["replyCue"] = this.replyCue;
    log["decidedBy"] = this.decidedBy;
    return log;
  }
}
