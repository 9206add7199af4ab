/**
 * Edits of a book's content tree that leave the tree they start from as it was: each makes new objects
 * along the path to what changes (with the classes' own constructors) and shares everything else, so the
 * state before an edit stays whole for undo and for the save under way.
 */
import { Audio } from "#/model/xml/audio";
import { Description } from "#/model/xml/description";
import { Location } from "#/model/xml/location";
import { Question } from "#/model/xml/question";
import { QuestionImages } from "#/model/xml/questionImages";
import { QuestionSet, type QuestionSetInit } from "#/model/xml/questionSet";
import { QuestionSlide } from "#/model/xml/questionSlide";
import { Questions } from "#/model/xml/questions";
import { Task } from "#/model/xml/task";
import { Video } from "#/model/xml/video";
import { questionsOf, slideItems, type SlideItem } from "./slideItems";
import { questionTypeOf } from "#/model/xml/questionType";
import { newQuestion } from "./items/questionEdits";

/** The name that marks the book's introduction task. */
export const INTRO = "intro";

type TaskFields = ConstructorParameters<typeof Task>[0] & object;
type SlideFields = ConstructorParameters<typeof QuestionSlide>[0] & object;

export function withBook(set: QuestionSet, changes: QuestionSetInit): QuestionSet {
  return new QuestionSet({
    id: set.id,
    maxTries: set.maxTries,
    layout: set.layout,
    tasks: set.tasks,
    description: set.description,
    language: set.language,
    isPublished: set.isPublished,
    image: set.image,
    tries: set.tries,
    ...changes,
  });
}

export function withTask(task: Task, changes: TaskFields): Task {
  return new Task({
    name: task.name,
    title: task.title,
    location: task.location,
    questionSlides: task.questionSlides,
    ...changes,
  });
}

export function withSlide(slide: QuestionSlide, changes: SlideFields): QuestionSlide {
  return new QuestionSlide({
    name: slide.name,
    title: slide.title,
    layout: slide.layout,
    questions: slide.questions,
    type: slide.type,
    id: slide.id,
    ...changes,
  });
}

/** The list with the entry at `from` moved to `to`; the same list when either is out of range. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [entry] = next.splice(from, 1);
  next.splice(to, 0, entry as T);
  return next;
}

const replaced = <T>(list: readonly T[], index: number, entry: T): T[] =>
  list.map((candidate, position) => (position === index ? entry : candidate));

const removed = <T>(list: readonly T[], index: number): T[] =>
  list.filter((_, position) => position !== index);

/** A name of the form `prefix` + number that none of `taken` has. */
function freshName(prefix: string, taken: readonly string[]): string {
  let number = taken.length + 1;
  while (taken.includes(`${prefix}${number}`)) number += 1;
  return `${prefix}${number}`;
}

// ---- Tasks ----

export function addTask(set: QuestionSet, title: string): QuestionSet {
  const name = freshName(
    "ukol-",
    set.tasks.map((task) => task.name),
  );
  const slide = newSlide([]);
  return withBook(set, { tasks: [...set.tasks, new Task({ name, title, questionSlides: [slide] })] });
}

export const removeTask = (set: QuestionSet, index: number): QuestionSet =>
  withBook(set, { tasks: removed(set.tasks, index) });

export const moveTask = (set: QuestionSet, from: number, to: number): QuestionSet =>
  withBook(set, { tasks: moved(set.tasks, from, to) });

export function changeTask(set: QuestionSet, index: number, changes: TaskFields): QuestionSet {
  const task = set.tasks[index];
  return task === undefined
    ? set
    : withBook(set, { tasks: replaced(set.tasks, index, withTask(task, changes)) });
}

const PLACEHOLDER_NAME = /^ukol-\d+$/;

/**
 * A new title of a task. The learner's list of tasks shows a task's name, and its answers are told apart by
 * it; a book never published has no answers yet, so there its name follows the title while it is the
 * editor's own ("ukol-3") or still the title as it was. Once the book is out, the name changes only when the
 * teacher changes it, and a publish says whose answers that moves.
 */
export function retitleTask(
  set: QuestionSet,
  index: number,
  title: string,
  namesFollow: boolean,
): QuestionSet {
  const task = set.tasks[index];
  if (task === undefined) return set;
  const follows =
    namesFollow &&
    task.name !== INTRO &&
    title.trim() !== "" &&
    (PLACEHOLDER_NAME.test(task.name) || task.name === task.title.trim());
  return changeTask(set, index, follows ? { title, name: title.trim() } : { title });
}

/**
 * Marks the task as the introduction, or takes the mark away. The phone takes the first task named
 * "intro" for it, so at most one task holds that name: marking one renames any other.
 */
export function markIntro(set: QuestionSet, index: number, intro: boolean): QuestionSet {
  const names = set.tasks.map((task) => task.name);
  const tasks = set.tasks.map((task, position) => {
    const wanted = position === index ? intro : false;
    if ((task.name === INTRO) === wanted) return task;
    return withTask(task, { name: wanted ? INTRO : freshName("ukol-", names) });
  });
  return withBook(set, { tasks });
}

export function placeTask(set: QuestionSet, index: number, place: Coordinates | null): QuestionSet {
  const location =
    place === null ? null : new Location({ latitude: place.latitude, longitude: place.longitude });
  return changeTask(set, index, { location });
}

// ---- Slides ----

function newSlide(taken: readonly string[]): QuestionSlide {
  const name = freshName("snimek-", taken);
  return new QuestionSlide({ id: name, name, title: "", questions: new Questions() });
}

function slidesOf(task: Task): QuestionSlide[] {
  // Empty entries are skipped by every reader, so the editor drops them rather than show holes.
  return task.questionSlides.filter((slide): slide is QuestionSlide => slide !== null);
}

function changeSlides(
  set: QuestionSet,
  taskIndex: number,
  change: (slides: QuestionSlide[]) => QuestionSlide[],
) {
  const task = set.tasks[taskIndex];
  return task === undefined ? set : changeTask(set, taskIndex, { questionSlides: change(slidesOf(task)) });
}

export const slidesOfTask = slidesOf;

export const addSlide = (set: QuestionSet, taskIndex: number): QuestionSet =>
  changeSlides(set, taskIndex, (slides) => [...slides, newSlide(slides.map((slide) => slide.name))]);

export const removeSlide = (set: QuestionSet, taskIndex: number, slideIndex: number): QuestionSet =>
  changeSlides(set, taskIndex, (slides) => removed(slides, slideIndex));

export const moveSlide = (set: QuestionSet, taskIndex: number, from: number, to: number): QuestionSet =>
  changeSlides(set, taskIndex, (slides) => moved(slides, from, to));

export const changeSlide = (set: QuestionSet, taskIndex: number, slideIndex: number, changes: SlideFields) =>
  changeSlides(set, taskIndex, (slides) =>
    slides.map((slide, position) => (position === slideIndex ? withSlide(slide, changes) : slide)),
  );

// ---- A slide's items ----

export function changeItems(
  set: QuestionSet,
  taskIndex: number,
  slideIndex: number,
  change: (items: SlideItem[]) => SlideItem[],
): QuestionSet {
  return changeSlides(set, taskIndex, (slides) =>
    slides.map((slide, position) =>
      position === slideIndex
        ? withSlide(slide, { questions: questionsOf(change(slideItems(slide.questions))) })
        : slide,
    ),
  );
}

/** What can be added to a slide, in the order the menu offers it, with the name the teacher reads. */
export const ITEM_KINDS = [
  { key: "description", label: "Text" },
  { key: "images", label: "Obrázky" },
  { key: "audio", label: "Zvuk" },
  { key: "video", label: "Video" },
  { key: "singlechoice", label: "Otázka: výběr jedné odpovědi" },
  { key: "multichoice", label: "Otázka: výběr více odpovědí" },
  { key: "numberquestion", label: "Otázka: číslo" },
  { key: "filltext", label: "Otázka: doplnění textu" },
  { key: "intervalquestion", label: "Otázka: posuvník (interval)" },
  { key: "sort", label: "Otázka: seřazení" },
  { key: "togglebuttonsgrid", label: "Otázka: mřížka přepínačů" },
  { key: "dragtoline", label: "Otázka: přetažení k řádkům" },
  { key: "dragtomiddle", label: "Otázka: přetažení doprostřed" },
] as const;
export type ItemKindKey = (typeof ITEM_KINDS)[number]["key"];

/** A new, empty item of the kind; its order is given when the slide's items are written back. */
export function newItem(key: ItemKindKey): SlideItem {
  switch (key) {
    case "description":
      return { kind: "description", value: new Description({ type: "type", text: "" }) };
    case "images":
      return { kind: "images", value: new QuestionImages({ images: [], type: "typ", label: "" }) };
    case "audio":
      return { kind: "audio", value: new Audio({ label: "" }) };
    case "video":
      return { kind: "video", value: new Video({ label: "" }) };
    default: {
      // A kind the phone knows starts filled so that it can be answered right; the check says what is left.
      const kind = questionTypeOf(key);
      if (kind !== null) return { kind: "question", value: newQuestion(kind) };
      return {
        kind: "question",
        value: new Question({
          type: key,
          validate: true,
          step: 1,
          description: new Description({ type: "type", text: "" }),
        }),
      };
    }
  }
}

// ---- Places ----

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

const NUMBER = /^[+-]?\d+(?:[.,]\d+)?$/;

function coordinate(text: string, limit: number): number | undefined {
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return undefined;
  const value = Number(trimmed.replace(",", "."));
  return Math.abs(value) <= limit ? value : undefined;
}

/**
 * A place written as two numbers, latitude first, as maps copy it: "50.0870, 14.4208", also with a
 * semicolon or a space between them, or with decimal commas ("50,0870; 14,4208"). Undefined for anything else.
 */
export function parseCoordinates(text: string): Coordinates | undefined {
  const trimmed = text.trim();
  const parts = /;/.test(trimmed)
    ? trimmed.split(";")
    : /,\s/.test(trimmed)
      ? trimmed.split(/,\s+/)
      : trimmed.split(/\s+/);
  if (parts.length !== 2) return undefined;
  const latitude = coordinate(parts[0] ?? "", 90);
  const longitude = coordinate(parts[1] ?? "", 180);
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude };
}

/** One coordinate typed alone, with a decimal point or comma; undefined when it is no number in range. */
export const parseCoordinate = coordinate;
