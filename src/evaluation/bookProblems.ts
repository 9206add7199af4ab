/**
 * What a teacher must fix before a book goes to the phones: questions that no answer can get right under the
 * judging rules and the phone's controls, items the phone would hide or cannot show, and tasks with nothing
 * in them. Each problem says where it is, by indexes into the tree as the editor lists it, and what is wrong,
 * in Czech for the teacher.
 */
import type { Integer } from "../model/numbers";
import type { Question } from "../model/xml/question";
import type { Questions } from "../model/xml/questions";
import { QuestionType } from "../model/xml/questionType";
import type { QuestionSet } from "../model/xml/questionSet";
import type { Task } from "../model/xml/task";
import { optionText } from "./answerReport";
import { correctInterval, typedAnswerText } from "./judging";
import { positionValue, sliderScale, type SliderScale } from "./sliderScale";

/** Where a problem is: a task, a slide of it (its index in `questionSlides`), an item of the slide. */
export interface ProblemPlace {
  readonly task: number;
  readonly slide?: number;
  /** The item's index among the slide's items in the order the phone shows them. */
  readonly item?: number;
}

export interface BookProblem {
  readonly where: ProblemPlace;
  /** For the teacher, in Czech. */
  readonly message: string;
}

type Item =
  | { readonly kind: "description"; readonly order: Integer }
  | { readonly kind: "images"; readonly order: Integer; readonly names: readonly string[] }
  | { readonly kind: "media"; readonly order: Integer; readonly assetName: string }
  | { readonly kind: "question"; readonly order: Integer; readonly question: Question };

/**
 * The slide's items in the order the phone shows them: by `order`, ties in the sequence descriptions,
 * pictures, videos, audio, questions. The editor lists them so too, and the item index of a problem
 * points into that list.
 */
function shownItems(questions: Questions | null): Item[] {
  if (questions === null) return [];
  const items: Item[] = [
    ...questions.descriptions.map((d) => ({ kind: "description", order: d.order }) as const),
    ...questions.images.map((i) => ({ kind: "images", order: i.order, names: i.images }) as const),
    ...[...questions.videos, ...questions.audios].map(
      (m) => ({ kind: "media", order: m.order, assetName: m.assetName }) as const,
    ),
    ...questions.questions.map((q) => ({ kind: "question", order: q.order, question: q }) as const),
  ];
  return items.sort((a, b) => a.order - b.order);
}

const NO_RIGHT_VARIANT = "Žádná varianta není označená jako správná.";
const NO_VARIANTS = "Otázka nemá žádné varianty.";
const NO_OPTIONS = "Otázka nemá žádné možnosti.";

/** What keeps the question from being answered right on the phone; empty when nothing does. */
function unanswerable(question: Question): string[] {
  const { variants, options } = question;
  const type = question.questionType;
  if (type === null) return [`Otázka má typ „${question.type}“, který telefon nezná a neukáže.`];
  const found: string[] = [];
  // Without the flag the phone shows no "Zvolit" button, and nothing can be handed in.
  if (!question.validate)
    found.push("Otázka nemá zapnutou kontrolu odpovědi, takže na ni žák nemůže odpovědět.");
  switch (type) {
    case QuestionType.SINGLE_CHOICE:
    case QuestionType.MULTI_CHOICE:
      if (variants.length === 0) found.push(NO_VARIANTS);
      // A multiple choice without a right variant is right only when nothing is ticked: not a question.
      else if (!variants.some((variant) => variant.valid)) found.push(NO_RIGHT_VARIANT);
      break;
    case QuestionType.NUMBER: {
      const right = variants[0];
      if (right === undefined || typedAnswerText(right.text) === "") {
        found.push("Otázka nemá správnou odpověď (text první varianty).");
      } else if (!/^[0-9]+$/.test(typedAnswerText(right.text))) {
        // The phone's number field takes the digits 0–9 and nothing else.
        found.push(`Správná odpověď „${right.text}“ se na telefonu nedá napsat: pole bere jen číslice 0–9.`);
      }
      break;
    }
    case QuestionType.FILL: {
      const right = variants[0];
      if (right === undefined || typedAnswerText(right.text) === "") {
        found.push("Otázka nemá správnou odpověď (text první varianty).");
      }
      break;
    }
    case QuestionType.INTERVAL:
      found.push(...intervalProblems(question));
      break;
    case QuestionType.SORT:
      if (variants.length < 2) found.push("Řazení potřebuje aspoň dvě varianty.");
      break;
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE: {
      // A row per variant; it is right with the option whose id the variant names.
      if (variants.length === 0) found.push(NO_VARIANTS);
      if (options.length === 0) found.push(NO_OPTIONS);
      const ids = new Set(options.map((option) => option.id));
      variants.forEach((variant, index) => {
        if (options.length > 0 && !ids.has(variant.option)) {
          found.push(
            `Varianta ${index + 1} („${variant.text}“) patří k možnosti č. ${variant.option}, která v otázce není.`,
          );
        }
      });
      found.push(
        ...sameRows(
          variants.map((variant) => variant.text),
          "Varianty",
        ),
      );
      break;
    }
    case QuestionType.DRAG_TO_MIDDLE: {
      // A row per option; it is right with a variant that names the option's id.
      if (options.length === 0) found.push(NO_OPTIONS);
      if (variants.length === 0) found.push(NO_VARIANTS);
      const named = new Set(variants.map((variant) => variant.option));
      options.forEach((option, index) => {
        if (variants.length > 0 && !named.has(option.id)) {
          found.push(`K možnosti ${index + 1} (č. ${option.id}) nepatří žádná varianta.`);
        }
      });
      found.push(...sameRows(options.map(optionText), "Možnosti"));
      break;
    }
  }
  return found;
}

/**
 * Rows that the handed-in answer names alike (by a variant's text, or an option's text or picture): the
 * server cannot tell them apart, and judges the learner's answer otherwise than the phone did.
 */
function sameRows(names: readonly (string | null)[], what: string): string[] {
  const rows = new Map<string | null, number[]>();
  names.forEach((name, index) => rows.set(name, [...(rows.get(name) ?? []), index + 1]));
  return [...rows]
    .filter(([, at]) => at.length > 1)
    .map(([name, at]) => `${what} ${at.join(" a ")} jsou stejné („${name ?? ""}“): výsledky je nerozliší.`);
}

/** The right interval must hold one of the values the phone's slider can give. */
function intervalProblems(question: Question): string[] {
  if (!question.intervals.some((interval) => interval.valid)) {
    return ["Otázka nemá žádný interval označený jako správný."];
  }
  const { lower, upper } = correctInterval(question);
  if (lower > upper) return [`Správný interval ${lower}–${upper} končí dřív, než začíná.`];
  const scale = sliderScale(question);
  if (!someValueWithin(scale, lower, upper)) {
    return [
      `Na posuvníku od ${scale.min} do ${scale.max} nejde nastavit žádnou hodnotu ze správného intervalu ${lower}–${upper}.`,
    ];
  }
  return [];
}

/**
 * Whether a slider position gives a value within the bounds. The values run evenly from the first
 * position to the last, so only the positions next to where the bounds fall need to be tried, which
 * keeps a scale of a million steps as cheap as one of ten.
 */
function someValueWithin(scale: SliderScale, lower: number, upper: number): boolean {
  const { divisions } = scale;
  const first = positionValue(scale, 0);
  const span = positionValue(scale, divisions) - first;
  const candidates = new Set([0, divisions]);
  if (span !== 0) {
    for (const bound of [lower, upper]) {
      const at = Math.floor(((bound - first) / span) * divisions);
      for (const position of [at - 1, at, at + 1, at + 2]) candidates.add(position);
    }
  }
  for (const position of candidates) {
    if (position < 0 || position > divisions) continue;
    const value = positionValue(scale, position);
    if (lower <= value && value <= upper) return true;
  }
  return false;
}

function itemProblems(item: Item): string[] {
  switch (item.kind) {
    case "description":
      return [];
    case "images":
      return item.names.some((name) => name.trim() === "") ? ["Obrázek nemá vybraný soubor."] : [];
    case "media":
      return item.assetName.trim() === "" ? ["Zvuk nebo video nemá vybraný soubor."] : [];
    case "question":
      return unanswerable(item.question);
  }
}

function sharesSlideId(a: Task, b: Task): boolean {
  const ids = new Set(a.questionSlides.flatMap((slide) => (slide === null ? [] : [slide.id])));
  return b.questionSlides.some((slide) => slide !== null && ids.has(slide.id));
}

/** Everything in the book that must be fixed before it is published, in the order of the book. */
export function bookProblems(set: QuestionSet): BookProblem[] {
  const problems: BookProblem[] = [];
  const named = new Map<string, number>();
  set.tasks.forEach((task, taskIndex) => {
    if (!task.questionSlides.some((slide) => slide !== null)) {
      problems.push({ where: { task: taskIndex }, message: "Úloha nemá žádný snímek." });
    }
    // An answer names its place by the task's name and the slide's id: two tasks of one name with a slide
    // of one id would have their answers mixed.
    const first = named.get(task.name);
    if (first === undefined) named.set(task.name, taskIndex);
    else if (sharesSlideId(set.tasks[first]!, task)) {
      problems.push({
        where: { task: taskIndex },
        message: `Úkol má v seznamu úkolů stejný název jako úkol ${first + 1}; jejich odpovědi by se spletly.`,
      });
    }
    task.questionSlides.forEach((slide, slideIndex) => {
      if (slide === null) return;
      const seen = new Set<Integer>();
      shownItems(slide.questions).forEach((item, itemIndex) => {
        const where = { task: taskIndex, slide: slideIndex, item: itemIndex };
        if (seen.has(item.order)) {
          problems.push({
            where,
            message: `Položka má stejné pořadí (${item.order}) jako jiná položka snímku; telefon ukáže jen jednu z nich.`,
          });
        }
        seen.add(item.order);
        for (const message of itemProblems(item)) problems.push({ where, message });
      });
    });
  });
  return problems;
}
