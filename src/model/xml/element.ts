import { XmlBookError } from "./xmlBookError";

const NO_CHILDREN: readonly XmlElement[] = Object.freeze([]);

/**
 * The minimal element tree that book documents are read from: names, attributes, child elements and text,
 * nothing more. Built straight from the parser's events so that a large document is walked only once.
 *
 * The text nodes of a document are kept in one list in document order. The text below an element, at any
 * depth, is then one contiguous run of that list, so an element records where its run starts and ends
 * instead of holding its text nodes among its children.
 */
export class XmlElement {
  /** Child elements in document order. */
  children: readonly XmlElement[] = NO_CHILDREN;
  textEnd: number;
  /** Position among same-name siblings, from 1, for children of the root that leave the tree; else 0. */
  ordinal = 0;

  constructor(
    readonly name: string,
    /** Attribute values by name; an object without a prototype, so names such as `constructor` are plain keys. */
    readonly attributes: Readonly<Record<string, string>>,
    readonly parent: XmlElement | null,
    /** Line of the element's start tag, for error messages. */
    readonly line: number,
    private readonly texts: readonly string[],
    readonly textStart: number,
  ) {
    this.textEnd = textStart;
  }

  /** All text below the element, at any depth, joined in document order and not trimmed. */
  get textContent(): string {
    const count = this.textEnd - this.textStart;
    if (count === 0) return "";
    if (count === 1) return this.texts[this.textStart] ?? "";
    return this.texts.slice(this.textStart, this.textEnd).join("");
  }

  addChild(child: XmlElement): void {
    if (this.children === NO_CHILDREN) this.children = [child];
    else (this.children as XmlElement[]).push(child);
  }
}

/** Child elements with the given name, in document order. */
export function childElements(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  for (const child of element.children) if (child.name === name) found.push(child);
  return found;
}

/** The first child element with the given name; later ones are ignored. */
export function firstChild(element: XmlElement, name: string): XmlElement | null {
  for (const child of element.children) if (child.name === name) return child;
  return null;
}

export function textContent(element: XmlElement): string {
  return element.textContent;
}

/** A child that the document must have; its absence fails the parse of the whole book. */
export function requiredChild(element: XmlElement, name: string): XmlElement {
  const child = firstChild(element, name);
  if (child === null) {
    throw new XmlBookError(`The "${element.name}" element needs a "${name}" child`, {
      line: element.line,
      path: elementPath(element),
    });
  }
  return child;
}

export function attribute(element: XmlElement, name: string): string | undefined {
  // Safe without an own-property check: the parser's attribute objects have no prototype.
  return element.attributes[name];
}

/** A readable path such as `book/task[2]/location`, counting same-name siblings from 1. */
export function elementPath(element: XmlElement): string {
  const steps: string[] = [];
  for (let node: XmlElement | null = element; node !== null; node = node.parent) {
    const parent: XmlElement | null = node.parent;
    if (parent === null) {
      steps.push(node.name);
      break;
    }
    if (node.ordinal > 0) {
      steps.push(`${node.name}[${node.ordinal}]`);
      continue;
    }
    const sameName = childElements(parent, node.name);
    steps.push(sameName.length > 1 ? `${node.name}[${sameName.indexOf(node) + 1}]` : node.name);
  }
  return steps.reverse().join("/");
}
