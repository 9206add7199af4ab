import type { Question } from "./xml/question";
import type { QuestionSet } from "./xml/questionSet";
import type { QuestionSlide } from "./xml/questionSlide";
import type { Task } from "./xml/task";

/** Where a slide of a book's document stands: its task, and its position among the task's slides. */
export interface SlidePlace {
  readonly task: Task;
  readonly slide: QuestionSlide;
  /** The slide's position among its task's slides, the empty entries of a stored list counted. */
  readonly slideIndex: number;
}

/** A question of a book's document, with where it stands: its task and its slide. */
export interface QuestionPlace extends SlidePlace {
  readonly question: Question;
}

/** Every question of one task, slide by slide; empty slide entries and slides without questions add none. */
export function* taskQuestionPlaces(task: Task): Generator<QuestionPlace> {
  for (const [slideIndex, slide] of task.questionSlides.entries()) {
    if (slide?.questions == null) continue;
    for (const question of slide.questions.questions) yield { task, slide, slideIndex, question };
  }
}

/** Every question of a document, with its place, task by task and slide by slide. */
export function* questionPlaces(document: QuestionSet): Generator<QuestionPlace> {
  for (const task of document.tasks) yield* taskQuestionPlaces(task);
}

/**
 * Where the very question object given stands in the document (identity, not equal content); null when it
 * is not in it. A place already `known` (the one a question's view was made with) is taken once it is seen
 * to be the question's in this very document, which looks at one task's slide instead of the whole book.
 */
export function placeOfQuestion(
  document: QuestionSet,
  question: Question,
  known?: QuestionPlace,
): QuestionPlace | null {
  if (known !== undefined && known.question === question && isIn(document, known)) return known;
  for (const place of questionPlaces(document)) if (place.question === question) return place;
  return null;
}

function isIn(document: QuestionSet, place: QuestionPlace): boolean {
  return (
    place.task.questionSlides[place.slideIndex] === place.slide &&
    place.slide.questions?.questions.includes(place.question) === true &&
    document.tasks.includes(place.task)
  );
}
