import { answerReport, type AnswerReport } from "../evaluation/answerReport";
import { QuestionAnswer } from "../model/questionAnswer";
import { placeOfQuestion, type QuestionPlace } from "../model/questionPlaces";
import type { ValueMap } from "../model/valueMap";
import type { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import type { QuestionSet } from "../model/xml/questionSet";
import type { Variant } from "../model/xml/variant";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { saveDocument } from "../providers/documentSave";
import { serviceEntry, type Reader } from "../providers/services";
import { log } from "../lib/log";
import { answerEntry } from "../outbox/answerEntry";
import { queueAnswer } from "../outbox/results";
import { logText } from "../lib/logText";

/**
 * Takes the answers that question views hand in, each with the place of its question where the view knows
 * it: wraps each in the answer record of its kind, sets it on the very question object in the current
 * book's document, starts writing the whole document back and
 * queues the answer to be handed in. Each gives the verdict on the answer, the one its report carries. The
 * view does not wait for the disk; the answer is in memory at once.
 */
export class ValidationController {
  constructor(private readonly reader: Reader) {}

  stringAnswer(question: Question, text: string, place?: QuestionPlace): boolean {
    return this.save(question, QuestionAnswer.ofText(text), place);
  }

  variantAnswer(question: Question, variant: Variant | null, place?: QuestionPlace): boolean {
    return this.save(question, QuestionAnswer.ofVariant(variant), place);
  }

  variantListAnswer(question: Question, variants: (Variant | null)[], place?: QuestionPlace): boolean {
    return this.save(question, QuestionAnswer.ofVariants(variants), place);
  }

  variantOptionMapAnswer(
    question: Question,
    answers: ValueMap<Variant, Option | null>,
    place?: QuestionPlace,
  ): boolean {
    return this.save(question, QuestionAnswer.ofMap(answers), place);
  }

  variantOptionReverseMapAnswer(
    question: Question,
    answers: ValueMap<Option, Variant | null>,
    place?: QuestionPlace,
  ): boolean {
    return this.save(question, QuestionAnswer.ofReverseMap(answers), place);
  }

  private save(question: Question, made: QuestionAnswer, known: QuestionPlace | undefined): boolean {
    const document = this.reader.get(currentBookProvider).currentQuestionSet;
    const answer = made.given(crypto.randomUUID(), new Date().toISOString());
    // Looked for once: the answer goes where the question stands, and its report names that place.
    const place = document === null ? null : placeOfQuestion(document, question, known);
    this.reader.get(documentProvider).setAnswerAt(place, answer);
    // Judged once, while the question is as the learner saw it: the view shows this verdict and the report
    // carries it.
    const report = reportOf(question, answer);
    const right = "right" in report && report.right;
    if (document === null) return right;
    // Every save writes the whole document, so the last one started holds every answer given before it;
    // the box's write queue keeps them in the order they were started.
    void saveDocument(this.reader, document, "answers");
    // Handed in when the server can be reached. A failure here must never undo or hold up the answer
    // itself, which is already in the document.
    queueAnswer(this.reader, document, (userName) => {
      if ("error" in report) throw report.error;
      return place === null ? null : answerEntry(userName, document, place, answer, report);
    }).catch((error: unknown) => log(`The answer was not queued to be handed in: ${logText(error)}`));
    return right;
  }
}

/** The report of an answer, or the error of an answer the judging rules cannot read. */
function reportOf(question: Question, answer: QuestionAnswer): AnswerReport | { readonly error: unknown } {
  try {
    return answerReport(question, answer);
  } catch (error) {
    return { error };
  }
}

export const validationControllerProvider = serviceEntry((reader) => new ValidationController(reader));

/**
 * Whether a new attempt may start: refused exactly when the attempts used equal the attempts allowed (an
 * equality, so a negative limit never stops resets, and a limit of 0 allows none).
 */
export function isResetAllowed(document: QuestionSet): boolean {
  return document.tries !== document.maxTries;
}
