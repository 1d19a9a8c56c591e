/** What other areas use of learning: its strings. */
export { LearningStrings } from "./learning_strings";
