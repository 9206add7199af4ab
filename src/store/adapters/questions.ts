/*
 * Stores a Questions group as five lists of nested records, one field for each kind of content.
 */
import { Audio } from "../../model/xml/audio";
import { Description } from "../../model/xml/description";
import { Question } from "../../model/xml/question";
import { QuestionImages } from "../../model/xml/questionImages";
import { Questions } from "../../model/xml/questions";
import { Video } from "../../model/xml/video";
import type { RecordAdapter } from "../record";

export const questionsAdapter: RecordAdapter<Questions> = {
  typeId: 5,
  type: Questions,
  fieldCount: 5,
  write(fields, questions) {
    fields.list(questions.descriptions);
    fields.list(questions.images);
    fields.list(questions.videos);
    fields.list(questions.audios);
    fields.list(questions.questions);
  },
  // The position and the class must both match the list written there: with two calls swapped in
  // the write method, images would be read as videos. A list that comes back null becomes empty,
  // so callers can loop over it unchecked.
  read(fields) {
    return new Questions({
      descriptions: fields.listOf(0, Description) ?? [],
      images: fields.listOf(1, QuestionImages) ?? [],
      videos: fields.listOf(2, Video) ?? [],
      audios: fields.listOf(3, Audio) ?? [],
      questions: fields.listOf(4, Question) ?? [],
    });
  },
};
