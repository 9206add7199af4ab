import { describe, expect, it } from "vitest";
import {
  attachmentFileName,
  parseLearnerDetail,
  parseOverview,
  parseSignIn,
  TeacherApiError,
} from "./teacherApi";

const learner = {
  userName: "anna",
  attempts: 1,
  answered: 2,
  right: 1,
  wrong: 1,
  success: 50,
  lastActivity: "2026-12-20T16:05:00.000Z",
};
const question = {
  task: "Rotunda",
  slide: "s1",
  order: 0,
  type: "SingleChoice",
  wording: "Kdo?",
  answered: 2,
  right: 1,
  share: 50,
};
const overview = {
  institution: "Škola",
  books: [{ id: 3, name: "Vyšehrad", questions: 5, learners: [learner], perQuestion: [question] }],
};
const answer = {
  task: "Rotunda",
  slide: "s1",
  order: -1,
  type: "Pairing",
  wording: "Přiřaďte",
  answer: { a: "b" },
  right: false,
  marks: [true, false],
  attempt: 0,
  answeredAt: "2026-12-20T16:05:00.000Z",
};

function book(change: Record<string, unknown>) {
  return { ...overview, books: [{ ...overview.books[0], ...change }] };
}

describe("the server's answers, checked before the page reads them", () => {
  it("reads a whole overview, a learner's answers and a sign-in", () => {
    expect(parseOverview(overview)).toEqual(overview);
    expect(
      parseOverview({
        ...overview,
        books: [book({ learners: [{ ...learner, lastActivity: null }] }).books[0]],
      }).books[0]?.learners[0]?.lastActivity,
    ).toBeNull();
    expect(parseLearnerDetail({ userName: "anna", answers: [answer] })).toEqual({
      userName: "anna",
      answers: [answer],
    });
    expect(parseSignIn({ accessToken: { token: "t0k3n", expiresAt: "x" } })).toBe("t0k3n");
  });

  it.each([
    ["not an object", null],
    ["books missing", { institution: "Škola" }],
    ["a share over 100", book({ perQuestion: [{ ...question, share: 101 }] })],
    ["a success as text", book({ learners: [{ ...learner, success: "50" }] })],
    ["a negative count", book({ learners: [{ ...learner, right: -1 }] })],
    ["a fractional count", book({ questions: 2.5 })],
    ["a last activity that is no time", book({ learners: [{ ...learner, lastActivity: "včera" }] })],
    ["a learner without a name", book({ learners: [{ ...learner, userName: undefined }] })],
  ])("refuses an overview with %s", (_, value) => {
    expect(() => parseOverview(value)).toThrow(TeacherApiError);
  });

  it.each([
    ["marks that are numbers", { ...answer, marks: [1, 0] }],
    ["no answer", { ...answer, answer: undefined }],
    ["right as text", { ...answer, right: "ano" }],
    ["an answer time that is no time", { ...answer, answeredAt: "" }],
  ])("refuses a learner's answer with %s", (_, value) => {
    const parsed = () =>
      parseLearnerDetail({ userName: "anna", answers: [JSON.parse(JSON.stringify(value))] });
    expect(parsed).toThrow(TeacherApiError);
  });

  it("refuses a sign-in without a token", () => {
    expect(() => parseSignIn({ accessToken: { token: "" } })).toThrow(TeacherApiError);
  });
});

describe("the name a download is saved under", () => {
  it.each([
    ['attachment; filename="vysledky-3.csv"', "vysledky-3.csv"],
    ['attachment; filename="../../etc/passwd"', "....etcpasswd"],
    ["attachment", "fallback.csv"],
    [null, "fallback.csv"],
  ])("%s → %s", (header, expected) => {
    expect(attachmentFileName(header, "fallback.csv")).toBe(expected);
  });
});
