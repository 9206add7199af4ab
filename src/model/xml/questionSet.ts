import type { Integer } from "../numbers";
import { childElements, type XmlElement } from "./element";
import { layoutTypeOf, type LayoutType } from "./layoutType";
import { Task } from "./task";
import { booleanAttribute, integerAttribute, textAttribute } from "./values";

export interface QuestionSetInit {
  id?: Integer;
  maxTries?: Integer;
  layout?: string;
  tasks?: Task[];
  description?: string;
  language?: string;
  isPublished?: boolean;
  image?: string;
  tries?: Integer;
}

/** A book's document: its tasks and the attempts used so far. */
export class QuestionSet {
  /** The book's id; handed to the parse, not read from the document. */
  id: Integer;
  maxTries: Integer;
  /** Layout key of the book home, turned into `layoutType`. */
  layout: string;
  tasks: Task[];
  description: string;
  language: string;
  isPublished: boolean;
  /** Name of the cover picture among the book's assets. */
  image: string;
  /** Attempts used so far; 0 after the parse. */
  tries: Integer;

  constructor(init: QuestionSetInit = {}) {
    this.id = init.id ?? 0;
    this.maxTries = init.maxTries ?? 0;
    this.layout = init.layout ?? "";
    this.tasks = init.tasks ?? [];
    this.description = init.description ?? "";
    this.language = init.language ?? "";
    this.isPublished = init.isPublished ?? false;
    this.image = init.image ?? "";
    this.tries = init.tries ?? 0;
  }

  get layoutType(): LayoutType {
    return layoutTypeOf(this.layout);
  }

  /** The first task named exactly "intro". */
  get intro(): Task | null {
    return this.tasks.find((task) => task.name === "intro") ?? null;
  }

  /** A new list of the tasks, in order, that can be placed on the map. */
  get locationsTasks(): Task[] {
    return this.tasks.filter(
      (task) => task.location !== null && task.location.latitude !== null && task.location.longitude !== null,
    );
  }

  /** Reads the document's root element, whatever its name, as the book with the given id. */
  static fromXML(element: XmlElement, id: Integer): QuestionSet;
  static fromXML(element: XmlElement | null | undefined, id: Integer): QuestionSet | null;
  static fromXML(element: XmlElement | null | undefined, id: Integer): QuestionSet | null {
    if (element == null) return null;
    return new QuestionSet({
      id,
      maxTries: integerAttribute(element, "maxTries", 1),
      layout: textAttribute(element, "layout", "map"),
      image: textAttribute(element, "image", ""),
      isPublished: booleanAttribute(element, "isPublished"),
      language: textAttribute(element, "language", "cz"),
      description: textAttribute(element, "description", "Popis"),
      tasks: childElements(element, "task").map((child) => Task.fromXML(child)),
      tries: 0,
    });
  }
}
