/**
 * The XML parser's side of reading a book: well-formed XML 1.0 text into the element tree, straight from the
 * parser's events. It comes in with a download or an import only; reading stored books needs no parser.
 */
import { SaxesParser } from "saxes";
import { XmlElement } from "./element";
import { XmlBookError } from "./xmlBookError";

export interface ParseXmlOptions {
  /**
   * Called as each child of the root element closes, with its whole subtree. Returning true drops that
   * child, and its text, from the tree: a caller that reads the children as they close keeps only one of
   * them in memory at a time instead of the whole document.
   */
  takeRootChild?: (child: XmlElement) => boolean;
}

/** The state of the tree being built. */
interface TreeState {
  readonly parser: SaxesParser<{ xmlns: false; position: true }>;
  readonly takeRootChild: ((child: XmlElement) => boolean) | undefined;
  readonly texts: string[];
  readonly stack: XmlElement[];
  readonly rootChildCounts: Map<string, number>;
  root: XmlElement | null;
}

// The event handlers are shared functions that find the tree being built here, not closures made for each
// parse: the engine inlines handlers into the parser's compiled code as constants, so fresh ones for every
// parse would throw that code away each time, until it stops optimising the parser and every later parse
// runs several times slower. A parse runs to its end synchronously, so one slot is enough; it is saved and
// restored around each parse in case a caller's reading of a child parses another text.
let building: TreeState | null = null;

function current(): TreeState {
  if (building === null) throw new Error("No element tree is being built.");
  return building;
}

function onOpenTag(tag: { name: string; attributes: Record<string, unknown> }): void {
  const state = current();
  const { stack, texts } = state;
  const parent = stack[stack.length - 1] ?? null;
  const element = new XmlElement(
    tag.name,
    tag.attributes as Record<string, string>,
    parent,
    state.parser.line,
    texts,
    texts.length,
  );
  if (parent === null) {
    state.root = element;
  } else if (state.takeRootChild === undefined || parent.parent !== null) {
    parent.addChild(element);
  } else {
    // Children of the root join it when they close, once the caller has had its say; their place among
    // their siblings is counted here because the siblings may be gone by the time a path is needed.
    element.ordinal = (state.rootChildCounts.get(tag.name) ?? 0) + 1;
    state.rootChildCounts.set(tag.name, element.ordinal);
  }
  stack.push(element);
}

function onCloseTag(): void {
  const state = current();
  const element = state.stack.pop();
  if (element === undefined) return;
  element.textEnd = state.texts.length;
  const parent = element.parent;
  if (state.takeRootChild === undefined || parent === null || parent.parent !== null) return;
  if (state.takeRootChild(element)) state.texts.length = element.textStart;
  else parent.addChild(element);
}

function onText(content: string): void {
  const state = current();
  // Text outside the root is white space (anything else fails the parse), and it belongs to no element.
  if (state.stack.length > 0) state.texts.push(content);
}

/**
 * Parses well-formed XML 1.0 into an element tree and returns the root element.
 *
 * A DOCTYPE is accepted but never acted on: declared entities are not expanded and nothing outside the
 * text is ever read, so a reference to any entity other than the five predefined ones fails the parse.
 */
export function parseXml(text: string, options: ParseXmlOptions = {}): XmlElement {
  const parser = new SaxesParser({ xmlns: false, position: true });
  parser.on("opentag", onOpenTag);
  parser.on("closetag", onCloseTag);
  parser.on("text", onText);
  parser.on("cdata", onText);
  const state: TreeState = {
    parser,
    takeRootChild: options.takeRootChild,
    texts: [],
    stack: [],
    rootChildCounts: new Map(),
    root: null,
  };
  const outer = building;
  building = state;
  try {
    parser.write(text).close();
  } catch (error) {
    if (error instanceof XmlBookError) throw error; // from the caller's reading of a child
    throw new XmlBookError(
      describeSaxesError(error),
      { line: parser.line, column: parser.column },
      { cause: error },
    );
  } finally {
    building = outer;
  }
  if (state.root === null) {
    throw new XmlBookError("The book document has no root element", { line: parser.line });
  }
  return state.root;
}

function describeSaxesError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  // saxes writes "line:column: reason."; the place is reported separately.
  const reason = message.replace(/^(?:[^:]*:)?\d+:\d+: /, "").replace(/\.$/, "");
  if (reason === "undefined entity") {
    return "The book document refers to an entity other than the five predefined ones; entities declared in a DOCTYPE are never expanded";
  }
  return `The book document is not well-formed XML: ${reason}`;
}
