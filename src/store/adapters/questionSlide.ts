/*
 * Stores a QuestionSlide as five texts with one nested Questions record among them, at position 3
 * in both directions.
 */
import { Questions } from "../../model/xml/questions";
import { QuestionSlide } from "../../model/xml/questionSlide";
import type { RecordAdapter } from "../record";

export const questionSlideAdapter: RecordAdapter<QuestionSlide> = {
  typeId: 4,
  type: QuestionSlide,
  fieldCount: 6,
  write(fields, slide) {
    fields.text(slide.name);
    fields.text(slide.title);
    fields.text(slide.layout);
    fields.record(slide.questions);
    fields.text(slide.type);
    fields.text(slide.id);
  },
  // The texts fall back to "", but field 3 has no fallback: what the getter gives goes to the
  // constructor as it is.
  read(fields) {
    return new QuestionSlide({
      name: fields.text(0) ?? "",
      title: fields.text(1) ?? "",
      layout: fields.text(2) ?? "",
      questions: fields.record(3, Questions),
      type: fields.text(4) ?? "",
      id: fields.text(5) ?? "",
    });
  },
};
