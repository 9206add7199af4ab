import { parseFragment, type DefaultTreeAdapterTypes } from "parse5";
import { fetchesBy, isRemoteAddress } from "../src/model/remoteAddress";
import type { QuestionSet } from "../src/model/xml/questionSet";

/**
 * Remote sources in a book's HTML texts, found the way a browser parses them, so that the import can say
 * which pictures the app will show as a note instead (it never fetches from the internet).
 */

export interface RemoteSource {
  /** The `name` of the task whose text holds it. */
  task: string;
  address: string;
}

type Node = DefaultTreeAdapterTypes.Node;

export function remoteAddressesIn(html: string): string[] {
  const found: string[] = [];
  const visit = (node: Node): void => {
    if ("attrs" in node) {
      for (const attribute of node.attrs) {
        if (fetchesBy(node.tagName, attribute.name) && isRemoteAddress(attribute.value)) {
          found.push(attribute.value.trim());
        }
      }
    }
    if ("childNodes" in node) for (const child of node.childNodes) visit(child);
  };
  visit(parseFragment(html));
  return found;
}

/** Every remote source of the book's descriptions and question wordings, each once per task. */
export function remoteSourcesOf(book: QuestionSet): RemoteSource[] {
  const sources: RemoteSource[] = [];
  for (const task of book.tasks) {
    const seen = new Set<string>();
    for (const slide of task.questionSlides) {
      const items = slide?.questions;
      if (items == null) continue;
      const texts = [
        ...items.descriptions.map((description) => description.text),
        ...items.questions.map((question) => question.description?.text ?? ""),
      ];
      for (const text of texts) {
        for (const address of remoteAddressesIn(text)) {
          if (seen.has(address)) continue;
          seen.add(address);
          sources.push({ task: task.name, address });
        }
      }
    }
  }
  return sources;
}
