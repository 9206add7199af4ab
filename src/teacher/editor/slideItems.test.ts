/*
 * Checks the round trip from a slide's separate lists to one ordered list and back, with a tie in
 * the order numbers.
 */
import { describe, expect, it } from "vitest";
import { Audio } from "#/model/xml/audio";
import { Description } from "#/model/xml/description";
import { Question } from "#/model/xml/question";
import { Questions } from "#/model/xml/questions";
import { questionsOf, slideItems } from "./slideItems";

describe("a slide's items", () => {
  it("come in the phone's order, and are numbered afresh without changing the items given", () => {
    const text = new Description({ order: 5, text: "<p>Úvod</p>" });
    const question = new Question({ order: 2, type: "numberquestion" });
    const audio = new Audio({ order: 2, label: "Zvuk", assetName: "a.mp3" });
    const items = slideItems(new Questions({ descriptions: [text], questions: [question], audios: [audio] }));
    // Audio and question share order 2; audios are listed before questions and the sort is stable,
    // so the audio leads.
    expect(items.map((item) => item.kind)).toEqual(["audio", "question", "description"]);

    const written = questionsOf(items);
    expect([written.audios[0]!.order, written.questions[0]!.order, written.descriptions[0]!.order]).toEqual([
      1, 2, 3,
    ]);
    // The question already stood second, so it comes back as the same object, while the audio goes
    // from 2 to 1 and must be a copy that keeps its class.
    expect(written.questions[0]).toBe(question);
    expect(written.audios[0]).not.toBe(audio);
    expect(written.audios[0]).toBeInstanceOf(Audio);
    expect(audio.order).toBe(2);
    expect(slideItems(written).map((item) => item.value.order)).toEqual([1, 2, 3]);
  });
});
