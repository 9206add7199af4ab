/*
 * Checks the walk over a document's questions and the lookup of one question's place, with or
 * without a place already known. The cases share one document and pick questions from it by index,
 * so a change to its tasks or slides also shifts the expected places.
 */
import { describe, expect, it } from "vitest";
import { placeOfQuestion, questionPlaces } from "./questionPlaces";
import { Question } from "./xml/question";
import { Questions } from "./xml/questions";
import { QuestionSet } from "./xml/questionSet";
import { QuestionSlide } from "./xml/questionSlide";
import { Task } from "./xml/task";

/**
 * Null leaves the slide without a Questions object, while an empty array gives it one that holds
 * no question; neither adds a place.
 */
const slide = (id: string, orders: number[] | null) =>
  new QuestionSlide({
    id,
    questions:
      orders === null ? null : new Questions({ questions: orders.map((order) => new Question({ order })) }),
  });

/** Two tasks; an empty slide entry, a slide without questions and one with none in between. */
const document = new QuestionSet({
  tasks: [
    new Task({ name: "a", questionSlides: [slide("1", [1, 2]), null, slide("2", null), slide("3", [3])] }),
    new Task({ name: "empty" }),
    new Task({ name: "b", questionSlides: [slide("4", []), slide("5", [4])] }),
  ],
});

describe("the questions of a document", () => {
  // Slide "3" has index 3 because the null entry and slide "2" before it still count; slide "5"
  // has index 1 after the empty slide "4".
  it("come task by task and slide by slide, each with its place, the empty entries skipped but counted", () => {
    expect(
      [...questionPlaces(document)].map(({ task, slide, slideIndex, question }) => [
        task.name,
        slide.id,
        slideIndex,
        question.order,
      ]),
    ).toEqual([
      ["a", "1", 0, 1],
      ["a", "1", 0, 2],
      ["a", "3", 3, 3],
      ["b", "5", 1, 4],
    ]);
  });

  it("find the place of the very question object, not of one with equal content", () => {
    const question = document.tasks[2]!.questionSlides[1]!.questions!.questions[0]!;
    expect(placeOfQuestion(document, question)).toMatchObject({ slideIndex: 1, question });
    // This question has the same order, 4, as the stored one, so a match by content would wrongly
    // find it.
    expect(placeOfQuestion(document, new Question({ order: 4 }))).toBeNull();
  });
});

describe("a question's known place", () => {
  const question = document.tasks[0]!.questionSlides[3]!.questions!.questions[0]!;
  const found = placeOfQuestion(document, question)!;
  // A new document and a new array, but the same Task objects, so a place found in the first
  // document still holds here.
  const copy = new QuestionSet({ tasks: [...document.tasks] });

  it.each([
    { known: found, expected: found, why: "its own place is taken as it is" },
    { known: { ...found, slideIndex: 0 }, expected: found, why: "a place at another slide is looked up" },
    {
      known: { ...found, question: new Question() },
      expected: found,
      why: "another question's place is looked up",
    },
  ])("$why", ({ known, expected }) => {
    const place = placeOfQuestion(document, question, known);
    expect(place).toEqual(expected);
    // Only the first row passes a correct place, and that very object must come back; an equal one
    // from a fresh search would fail.
    expect(place === known).toBe(known === found);
  });

  it("is not taken in a document that does not hold its task", () => {
    const other = new QuestionSet({ tasks: [new Task({ name: "a" })] });
    // The task is also named "a" but is another object without slides, so the known place is
    // dropped and the search finds nothing.
    expect(placeOfQuestion(other, question, found)).toBeNull();
    expect(placeOfQuestion(copy, question, found)).toBe(found);
  });
});
