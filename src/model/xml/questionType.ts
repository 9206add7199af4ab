/** The nine kinds of question. Members are compared by identity; their order carries no meaning. */
export const QuestionType = {
  SORT: "SORT",
  SINGLE_CHOICE: "SINGLE_CHOICE",
  MULTI_CHOICE: "MULTI_CHOICE",
  INTERVAL: "INTERVAL",
  NUMBER: "NUMBER",
  TOGGLE: "TOGGLE",
  FILL: "FILL",
  DRAG_TO_LINE: "DRAG_TO_LINE",
  DRAG_TO_MIDDLE: "DRAG_TO_MIDDLE",
} as const;
export type QuestionType = (typeof QuestionType)[keyof typeof QuestionType];

// Exact and case-sensitive: "FillText" or "SORT" name no kind.
const byTypeString: ReadonlyMap<string, QuestionType> = new Map([
  ["sort", QuestionType.SORT],
  ["singlechoice", QuestionType.SINGLE_CHOICE],
  ["multichoice", QuestionType.MULTI_CHOICE],
  ["intervalquestion", QuestionType.INTERVAL],
  ["numberquestion", QuestionType.NUMBER],
  ["togglebuttonsgrid", QuestionType.TOGGLE],
  ["filltext", QuestionType.FILL],
  ["fillText", QuestionType.FILL],
  ["dragtoline", QuestionType.DRAG_TO_LINE],
  ["dragtomiddle", QuestionType.DRAG_TO_MIDDLE],
]);

/** The kind named by a question's type string, or null for any other string. */
export function questionTypeOf(type: string): QuestionType | null {
  return byTypeString.get(type) ?? null;
}
