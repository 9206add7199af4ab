// The toggle grid and drag-to-middle views alone, from source, over a container of their own: the record
// store and the asset files in OPFS, and one opened book whose document and pictures the test gives through
// `window.harness`. Submitting goes through the real controller into the "documents" box.
import Box from "@mui/material/Box";
import { QuestionType } from "../../src/model/xml/questionType";
import { DragToMiddleWidget } from "../../src/ui/task/questionWidgets/DragToMiddleWidget";
import { ToggleWidget } from "../../src/ui/task/questionWidgets/ToggleWidget";
import { makeHarnessApp } from "./harnessApp";

export interface ChoiceGridHarness {
  /**
   * Opens the book (its XML) with its pictures (base64, by asset name) and shows every toggle grid and
   * drag-to-middle question of its first slide, one under another, as a slide's page lays them out.
   */
  show(book: string, files: Readonly<Record<string, string>>): Promise<void>;
}

const app = makeHarnessApp("choice-grid-harness");
const reader = app.makeContainer();

(window as unknown as { harness: ChoiceGridHarness }).harness = {
  async show(book, files) {
    const questions = await app.openBook(reader, book, files);
    app.render(
      reader,
      <Box component="main" sx={{ px: 2, py: 1 }}>
        {questions.map((question, index) => (
          <Box key={index} sx={{ py: 2 }}>
            {question.questionType === QuestionType.TOGGLE ? (
              <ToggleWidget question={question} />
            ) : question.questionType === QuestionType.DRAG_TO_MIDDLE ? (
              <DragToMiddleWidget question={question} />
            ) : null}
          </Box>
        ))}
      </Box>,
    );
  },
};
