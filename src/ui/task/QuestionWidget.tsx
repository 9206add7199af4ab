import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Typography from "@mui/material/Typography";
import { useId, type ReactNode } from "react";
import type { QuestionPlace } from "../../model/questionPlaces";
import type { Question } from "../../model/xml/question";
import { QuestionType } from "../../model/xml/questionType";
import { BookHtml } from "../common/BookHtml";
import { DragToLineWidget } from "./questionWidgets/DragToLineWidget";
import { DragToMiddleWidget } from "./questionWidgets/DragToMiddleWidget";
import { IntervalWidget } from "./questionWidgets/IntervalWidget";
import { MultiChoiceWidget } from "./questionWidgets/MultiChoiceWidget";
import { NumberQuestionWidget } from "./questionWidgets/NumberQuestionWidget";
import { SingleChoiceWidget } from "./questionWidgets/SingleChoiceWidget";
import { SortWidget } from "./questionWidgets/SortWidget";
import { TextQuestionWidget } from "./questionWidgets/TextQuestionWidget";
import { ToggleWidget } from "./questionWidgets/ToggleWidget";

/** The wording shown for a question that has none of its own. */
export const NO_WORDING = "Zadání";

/** The view that answers a question of its kind; a kind without a view shows the question's type string. */
export function questionKindView(question: Question, place?: QuestionPlace): ReactNode {
  switch (question.questionType) {
    case QuestionType.NUMBER:
      return <NumberQuestionWidget question={question} place={place} />;
    case QuestionType.FILL:
      return <TextQuestionWidget question={question} place={place} />;
    case QuestionType.SINGLE_CHOICE:
      return <SingleChoiceWidget question={question} place={place} />;
    case QuestionType.MULTI_CHOICE:
      return <MultiChoiceWidget question={question} place={place} />;
    case QuestionType.INTERVAL:
      return <IntervalWidget question={question} place={place} />;
    case QuestionType.SORT:
      return <SortWidget question={question} place={place} />;
    case QuestionType.TOGGLE:
      return <ToggleWidget question={question} place={place} />;
    case QuestionType.DRAG_TO_LINE:
      return <DragToLineWidget question={question} place={place} />;
    case QuestionType.DRAG_TO_MIDDLE:
      return <DragToMiddleWidget question={question} place={place} />;
    case null:
      return <Typography>{`${question.type} null`}</Typography>;
  }
}

/** One question on a slide: its wording, the view of its kind, and a line under it. */
export function QuestionWidget({
  question,
  place,
}: {
  readonly question: Question;
  readonly place?: QuestionPlace;
}) {
  // Named by its wording, so that one question can be found among the others on the page.
  const wordingId = useId();
  return (
    <Box component="section" aria-labelledby={wordingId}>
      <Box sx={{ height: 16 }} />
      <Box id={wordingId}>
        {question.description === null ? (
          <Typography>{NO_WORDING}</Typography>
        ) : (
          <BookHtml html={question.description.text} />
        )}
      </Box>
      <Box sx={{ height: 12 }} />
      {questionKindView(question, place)}
      <Box sx={{ height: 16 }} />
      <Divider />
    </Box>
  );
}
