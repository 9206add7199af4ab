/*
 * Models one page of a task and reads it from its XML element. The page's own data comes from
 * attributes with text defaults, while its content is delegated to `Questions`, built from the
 * first "questions" child. Code that reads a page's content must allow for a page without any.
 */
import { firstChild, type XmlElement } from "./element";
import { Questions } from "./questions";
import { textAttribute } from "./values";

/** One page of a task. */
export class QuestionSlide {
  name: string;
  /** Subtitle of the page; "Titulek" counts as none. */
  title: string;
  layout: string;
  /**
   * Null when the element has no "questions" child, unlike an empty container.
   */
  questions: Questions | null;
  /** Page kind; empty for an ordinary page. */
  type: string;
  id: string;

  constructor(
    init: {
      name?: string;
      title?: string;
      layout?: string;
      questions?: Questions | null;
      type?: string;
      id?: string;
    } = {},
  ) {
    this.name = init.name ?? "";
    this.title = init.title ?? "";
    this.layout = init.layout ?? "";
    this.questions = init.questions ?? null;
    this.type = init.type ?? "";
    this.id = init.id ?? "";
  }

  static fromXML(element: XmlElement): QuestionSlide;
  static fromXML(element: XmlElement | null | undefined): QuestionSlide | null;
  static fromXML(element: XmlElement | null | undefined): QuestionSlide | null {
    if (element == null) return null;
    // A page without an id gets "0", so several such pages share one id and it cannot tell them
    // apart.
    return new QuestionSlide({
      id: textAttribute(element, "id", "0"),
      name: textAttribute(element, "name", "Titulek"),
      title: textAttribute(element, "title", "Titulek"),
      layout: textAttribute(element, "layout", ""),
      type: textAttribute(element, "type", ""),
      questions: Questions.fromXML(firstChild(element, "questions")),
    });
  }
}
