/** The box of the content history: question/answer maps under auto-increment keys. */
export const HISTORY_BOX = "history_content_gen";
