/** What the other areas use of account. */
export { WhatsAppMark } from "./widgets/whatsapp_mark";
