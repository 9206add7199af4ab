/*
 * Works out the Czech warnings for one question, sorted by the field they are shown beside.
 * `questionFlags` makes the empty lists, picks the checks by the question's kind and hands the
 * lists to a helper, which pushes its messages into them. The question is only read, and empty
 * lists mean that nothing was found. Interval questions are checked against the stops computed by
 * the same slider scale code that the evaluation folder provides, so the warning follows the real
 * positions and not just the numbers typed.
 */
import { typedAnswerText } from "#/evaluation/judging";
import type { Question } from "#/model/xml/question";
import { QuestionType } from "#/model/xml/questionType";
import { positionValue, sliderScale } from "#/evaluation/sliderScale";

/**
 * What the editor can tell of a question by itself, beside the field it concerns: above all whatever keeps
 * a learner from answering it right, since the phone judges exactly what the teacher wrote.
 */
export interface QuestionFlags {
  /** About the question as a whole (its kind, whether it can be answered at all). */
  readonly question: readonly string[];
  /** About the right answer of a number, text or interval question. */
  readonly answer: readonly string[];
  /** One list per variant, in the question's order. */
  readonly variants: readonly (readonly string[])[];
  /** One list per option, in the question's order. */
  readonly options: readonly (readonly string[])[];
}

export const NOT_VALIDATED =
  "Bez vyhodnocení žák otázku jen uvidí: telefon mu nenabídne tlačítko Zvolit a odpovědět nelze.";

/**
 * Each call builds new lists, with `variants` and `options` as long as the question's own. The
 * helpers rely on that when they index them without a check.
 */
export function questionFlags(question: Question): QuestionFlags {
  const flags = {
    question: [] as string[],
    answer: [] as string[],
    variants: question.variants.map(() => [] as string[]),
    options: question.options.map(() => [] as string[]),
  };
  // Does not end the checks: a question that is not validated still gets the flags of its kind
  // after this one.
  if (!question.validate) flags.question.push(NOT_VALIDATED);
  // Goes by the recognised kind, which is null when the written type matches none.
  switch (question.questionType) {
    case null:
      flags.question.push(`Druh otázky „${question.type}“ telefon nezná: odpověď na ni nikdy neuzná.`);
      break;
    case QuestionType.SINGLE_CHOICE:
    case QuestionType.MULTI_CHOICE:
      choiceFlags(question, flags);
      break;
    case QuestionType.NUMBER: {
      // Only the first variant counts as the right answer, and a question without variants is
      // treated like one with an empty text.
      const text = typedAnswerText(question.variants[0]?.text ?? "");
      if (text === "") flags.answer.push("Zadejte správné číslo.");
      // The learner's field takes the digits 0 to 9 and nothing else.
      else if (!/^[0-9]+$/.test(text))
        flags.answer.push("Žák může psát jen číslice 0–9: takovou odpověď nenapíše.");
      break;
    }
    case QuestionType.FILL:
      // Blanks alone count as no answer. Unlike for a number, any other text is accepted.
      if (typedAnswerText(question.variants[0]?.text ?? "") === "")
        flags.answer.push("Zadejte správnou odpověď.");
      break;
    case QuestionType.INTERVAL:
      intervalFlags(question, flags.answer);
      break;
    case QuestionType.SORT:
      if (question.variants.length < 2) flags.question.push("Řazení potřebuje aspoň dvě položky.");
      // Both of two equal items are flagged, so A, B, A marks the first and the third. The checks
      // are independent, and an item can get both messages.
      question.variants.forEach((variant, index) => {
        if (variant.text.trim() === "") flags.variants[index]!.push("Položka nemá text.");
        // Equal items cannot be told apart: the phone then marks a right order wrong.
        if (question.variants.some((other, at) => at !== index && other.equals(variant)))
          flags.variants[index]!.push("Dvě položky jsou stejné: telefon je nerozliší.");
      });
      break;
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
    case QuestionType.DRAG_TO_MIDDLE:
      pairingFlags(question, flags);
      break;
  }
  return flags;
}

/**
 * The same shape as `QuestionFlags` but open to change, for the helpers that fill the lists in
 * place.
 */
type Writable = { question: string[]; answer: string[]; variants: string[][]; options: string[][] };

function choiceFlags(question: Question, flags: Writable): void {
  const single = question.questionType === QuestionType.SINGLE_CHOICE;
  if (question.variants.length < 2) flags.question.push("Přidejte aspoň dvě možnosti.");
  // Without a right variant a single choice has no right answer at all, whereas in a multiple
  // choice ticking nothing is then right; hence the two wordings.
  if (!question.variants.some((variant) => variant.valid)) {
    flags.question.push(
      single
        ? "Žádná možnost není označená jako správná: otázku nelze zodpovědět správně."
        : "Žádná možnost není označená jako správná: správně je jen nezaškrtnout nic.",
    );
  }
  question.variants.forEach((variant, index) => {
    // A blank variant gets only the first message, so several blank ones are not also reported as
    // equal. Texts are compared exactly: "A" and "A " count as different.
    if (variant.text.trim() === "") flags.variants[index]!.push("Možnost nemá text.");
    else if (question.variants.some((other, at) => at !== index && other.text === variant.text))
      flags.variants[index]!.push("Dvě možnosti mají stejný text.");
  });
}

/**
 * Faults of the scale and the step are noted and the checks go on. A missing or reversed right
 * range ends them, since there is then nothing to compare the stops with.
 */
function intervalFlags(question: Question, flags: string[]): void {
  const scale = sliderScale(question);
  const right = question.intervals.find((interval) => interval.valid);
  if (scale.min >= scale.max) flags.push("Začátek stupnice musí být menší než její konec.");
  if (question.step <= 0) flags.push("Krok musí být aspoň 1.");
  if (right === undefined) {
    flags.push("Chybí správný rozsah.");
    return;
  }
  if (right.start > right.end) {
    flags.push("Správný rozsah začíná až za svým koncem.");
    return;
  }
  const stops = sliderStops(question);
  // Both ends of the range count as right. With stops at 0, 5 and 10, a range of 6 to 9 holds none
  // and is flagged, while 5 to 9 would hold one.
  if (!stops.some((value) => right.start <= value && value <= right.end))
    flags.push(
      "Posuvník se nezastaví na žádné hodnotě ze správného rozsahu: otázku nelze zodpovědět správně.",
    );
}

/** The values the learner's slider stops at, from its minimum up. */
export function sliderStops(question: Question): number[] {
  const scale = sliderScale(question);
  // One more stop than divisions, because both ends count: 5 divisions of 0 to 10 give 0, 2, 4, 6,
  // 8 and 10.
  return Array.from({ length: scale.divisions + 1 }, (_, position) => positionValue(scale, position));
}

/**
 * In the two grid kinds the learner answers each variant's row by an option. In drag to middle it
 * is the pictures, kept as options, that are answered, so `middle` turns round which side must
 * have a partner.
 */
function pairingFlags(question: Question, flags: Writable): void {
  const middle = question.questionType === QuestionType.DRAG_TO_MIDDLE;
  const ids = new Set(question.options.map((option) => option.id));
  if (question.options.length === 0) flags.question.push(middle ? "Přidejte obrázky." : "Přidejte možnosti.");
  if (question.variants.length === 0)
    flags.question.push(middle ? "Přidejte možnosti k výběru." : "Přidejte řádky.");
  question.variants.forEach((variant, index) => {
    const own = flags.variants[index]!;
    if (variant.text.trim() === "") own.push(middle ? "Možnost nemá text." : "Řádek nemá text.");
    // An `option` of 0 means no pairing, so it is never looked up among the ids. A row pairing
    // with 4 when only 1 exists is reported as pointing to a lost option. An unpaired variant is a
    // fault only in the grid kinds; in drag to middle it is a wrong choice on offer.
    if (variant.option !== 0 && !ids.has(variant.option)) own.push("Patří k možnosti, která už neexistuje.");
    else if (variant.option === 0 && !middle)
      own.push("Řádek nemá správnou možnost: nelze ho zodpovědět správně.");
  });
  question.options.forEach((option, index) => {
    const own = flags.options[index]!;
    // Looks only at earlier options, so of two with id 1 just the second is flagged and the first
    // keeps its number.
    if (question.options.some((other, at) => at < index && other.id === option.id))
      own.push(`Číslo ${option.id} má i jiná možnost.`);
    // The two checks are separate, so an option with neither a picture nor a variant gets both
    // messages.
    if (middle) {
      if (option.image === "") own.push("Telefon u této otázky ukazuje obrázky: vyberte obrázek.");
      if (!question.variants.some((variant) => variant.option === option.id))
        own.push("K obrázku nepatří žádná možnost: jeho řádek nelze zodpovědět správně.");
    } else if (option.text.trim() === "") {
      // Reached also by an option that has a picture but no text, as these kinds show the text
      // alone.
      own.push("Telefon u této otázky ukazuje jen text možnosti.");
    }
  });
}
