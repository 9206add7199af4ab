/*
 * Holds the content of one slide, split into a list per kind, and fills those lists from the
 * slide's "questions" element. Each child is dispatched by its element name to the parser of its
 * class and appended, so within a kind the document order is kept. The order across kinds is not
 * visible from the lists.
 */
import { Audio } from "./audio";
import { Description } from "./description";
import type { XmlElement } from "./element";
import { Question } from "./question";
import { QuestionImages } from "./questionImages";
import { Video } from "./video";

/** The content items of one slide, kept by kind; each item's `order` places it among all of them. */
export class Questions {
  descriptions: Description[];
  images: QuestionImages[];
  videos: Video[];
  audios: Audio[];
  questions: Question[];

  constructor(
    init: {
      descriptions?: Description[];
      images?: QuestionImages[];
      videos?: Video[];
      audios?: Audio[];
      questions?: Question[];
    } = {},
  ) {
    this.descriptions = init.descriptions ?? [];
    this.images = init.images ?? [];
    this.videos = init.videos ?? [];
    this.audios = init.audios ?? [];
    this.questions = init.questions ?? [];
  }

  static fromXML(element: XmlElement): Questions;
  static fromXML(element: XmlElement | null | undefined): Questions | null;
  static fromXML(element: XmlElement | null | undefined): Questions | null {
    if (element == null) return null;
    // Starts with five new empty lists and fills them in place, so a kind that does not occur
    // stays an empty list and never null.
    const questions = new Questions();
    for (const child of element.children) {
      // Names are matched exactly; a child with another name is skipped without an error.
      switch (child.name) {
        case "description":
          questions.descriptions.push(Description.fromXML(child));
          break;
        case "images":
          questions.images.push(QuestionImages.fromXML(child));
          break;
        case "video":
          questions.videos.push(Video.fromXML(child));
          break;
        case "audio":
          questions.audios.push(Audio.fromXML(child));
          break;
        case "question":
          questions.questions.push(Question.fromXML(child));
          break;
      }
    }
    return questions;
  }
}
