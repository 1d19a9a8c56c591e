/** What the other areas use of learning. */
export { LearningStrings } from "./learning_strings";
