import { render } from "@testing-library/react";
import { useState } from "react";
import type { DraftMedia } from "#/wire/drafts";
import type { EditorContext } from "../editorContext";
import type { SlideItem } from "../slideItems";
import { ItemEditor } from "./ItemEditor";

/** A draft's context with the given media; uploads are kept in `uploaded` and stored under their own name. */
export function fakeContext(media: DraftMedia[] = []): EditorContext & { uploaded: File[] } {
  const uploaded: File[] = [];
  return {
    draftId: 7,
    media,
    uploaded,
    uploadMedia(file) {
      uploaded.push(file);
      const stored = { name: file.name, bytes: file.size, contentType: file.type };
      media.push(stored);
      return Promise.resolve(stored);
    },
    mediaUrl: (name) => `/media/${encodeURIComponent(name)}`,
    mediaBlob: (name) => Promise.reject(new Error(`No file ${name} in this test`)),
  };
}

/**
 * The item's editor as the page holds it: each change replaces the item shown, and every item handed up is
 * kept, so a test can check both the latest item and that earlier ones were left as they were.
 */
export function editItem(item: SlideItem, context: EditorContext = fakeContext()) {
  const changes: SlideItem[] = [];
  function Page() {
    const [current, setCurrent] = useState(item);
    return (
      <ItemEditor
        item={current}
        context={context}
        problems={[]}
        onChange={(next) => {
          changes.push(next);
          setCurrent(next);
        }}
      />
    );
  }
  render(<Page />);
  return {
    changes,
    latest(): SlideItem {
      const last = changes.at(-1);
      if (last === undefined) throw new Error("The editor handed up no change.");
      return last;
    },
  };
}
