// The short-lived worker that reads the built-in voice bank's index off the page's thread: one
// message with the index text in, one answer out (the index as plain data, or the refusal).
import { answerBankIndex, type BankIndexAnswer } from "./bundled_voice_bank_protocol";

interface WorkerScope {
  postMessage(message: BankIndexAnswer): void;
  addEventListener(type: "message", listener: (event: MessageEvent<string>) => void): void;
}

const scope = self as unknown as WorkerScope;
scope.addEventListener("message", (event) => scope.postMessage(answerBankIndex(event.data)));
