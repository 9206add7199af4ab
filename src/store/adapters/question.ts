/*
 * Stores a question together with everything below it: its description, variants, intervals,
 * options and answer are written inside its own record. Read names the class expected in each of
 * these fields, and a record of another type is refused with an error.
 */
import { QuestionAnswer } from "../../model/questionAnswer";
import { Description } from "../../model/xml/description";
import { Interval } from "../../model/xml/interval";
import { Option } from "../../model/xml/option";
import { Question } from "../../model/xml/question";
import { Variant } from "../../model/xml/variant";
import type { RecordAdapter } from "../record";

export const questionAdapter: RecordAdapter<Question> = {
  typeId: 10,
  type: Question,
  fieldCount: 12,
  write(fields, question) {
    fields.integer(question.order);
    fields.text(question.type);
    fields.boolean(question.validate);
    fields.boolean(question.caseSensitive);
    fields.boolean(question.shuffle);
    fields.record(question.description);
    fields.text(question.response);
    fields.list(question.variants);
    fields.list(question.intervals);
    fields.list(question.options);
    fields.integer(question.step);
    // Null marks an unanswered question and takes one empty value. An answer with nothing chosen
    // is still written as a whole record, so the two stay distinct when read back.
    fields.record(question.answer);
  },
  read(fields) {
    return new Question({
      order: fields.integer(0) ?? 0,
      type: fields.text(1) ?? "",
      validate: fields.boolean(2) ?? false,
      caseSensitive: fields.boolean(3) ?? false,
      shuffle: fields.boolean(4) ?? false,
      description: fields.record(5, Description),
      response: fields.text(6) ?? "",
      variants: fields.listOf(7, Variant) ?? [],
      intervals: fields.listOf(8, Interval) ?? [],
      options: fields.listOf(9, Option) ?? [],
      step: fields.integer(10) ?? 0,
      answer: fields.record(11, QuestionAnswer),
    });
  },
};
