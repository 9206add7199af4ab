import { childElements, firstChild, type XmlElement } from "./element";
import { Location } from "./location";
import { QuestionSlide } from "./questionSlide";
import { textAttribute } from "./values";

/** One task of a book, usually at a place on the map. */
export class Task {
  /** Internal name; "intro" marks the book's introduction. */
  name: string;
  title: string;
  location: Location | null;
  /** A stored list may hold empty entries; readers skip them. */
  questionSlides: (QuestionSlide | null)[];

  constructor(
    init: {
      name?: string;
      title?: string;
      location?: Location | null;
      questionSlides?: (QuestionSlide | null)[];
    } = {},
  ) {
    this.name = init.name ?? "";
    this.title = init.title ?? "";
    this.location = init.location ?? null;
    this.questionSlides = init.questionSlides ?? [];
  }

  static fromXML(element: XmlElement): Task;
  static fromXML(element: XmlElement | null | undefined): Task | null;
  static fromXML(element: XmlElement | null | undefined): Task | null {
    if (element == null) return null;
    return new Task({
      name: textAttribute(element, "name", "Titulek"),
      title: textAttribute(element, "title", "Titulek"),
      location: Location.fromXML(firstChild(element, "location")),
      questionSlides: childElements(element, "questionslide").map((child) => QuestionSlide.fromXML(child)),
    });
  }
}
