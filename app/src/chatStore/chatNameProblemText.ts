import { catalogueText, type CatalogueText } from "../i18n/catalogueText";
import { HISTORY_BOX } from "../historyStore/historyBox";
import type { ChatNameProblem } from "./chatBoxes";

/** What the user is told of a refused chat name, on its own or inside a further text. */
export function chatNameProblemText(problem: ChatNameProblem): CatalogueText {
  return problem === "historyName"
    ? catalogueText("chatName.historyName", { name: HISTORY_BOX })
    : catalogueText(`chatName.${problem}`);
}
