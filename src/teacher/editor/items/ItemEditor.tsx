/*
 * Shows the editor that fits one slide item, with the item's problems above it. ItemEditor draws
 * the frame and ItemBody picks the editor by the item's kind. Data goes down as the item and the
 * draft's context; a change comes back up as a bare value from the inner editor, is wrapped again
 * with its kind, and reaches the page through `onChange`. Nothing is kept here between renders, so
 * what is shown follows the item handed in.
 */
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Description } from "#/model/xml/description";
import type { EditorContext } from "../editorContext";
import type { SlideItem } from "../slideItems";
import { ImagesEditor, MediaItemEditor } from "./MediaEditors";
import { QuestionEditor } from "./QuestionEditor";
import { RichTextEditor } from "./RichTextEditor";

/**
 * The editor of one item of a slide, by its kind. Every change hands up a new item built with the model's
 * constructors; the item given is never changed, because the page keeps it for undo.
 */
export function ItemEditor(props: {
  item: SlideItem;
  onChange(next: SlideItem): void;
  context: EditorContext;
  /**
   * Ready-made texts that also serve as React keys, so two equal ones in the list would clash.
   */
  problems: readonly string[];
}) {
  const { item, context, problems } = props;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {problems.length > 0 && (
        <Alert severity="warning">
          {problems.map((problem) => (
            <div key={problem}>{problem}</div>
          ))}
        </Alert>
      )}
      {item.kind !== "question" && item.kind !== "description" && (
        <Typography variant="overline" component="p">
          {KIND_NAMES[item.kind]}
        </Typography>
      )}
      <ItemBody item={item} onChange={(next) => props.onChange(next)} context={context} />
    </Box>
  );
}

/**
 * Holds just the kinds that get a heading. The test before its use rules out questions and
 * descriptions, which lets the compiler check that each remaining kind has a name here.
 */
const KIND_NAMES = { images: "Obrázky", audio: "Zvuk", video: "Video" } as const;

function ItemBody({
  item,
  onChange,
  context,
}: {
  item: SlideItem;
  onChange: (next: SlideItem) => void;
  context: EditorContext;
}) {
  // Each case narrows `item.value` to the type its editor takes. The kind is written out again in
  // each `onChange`, so a value cannot go up under another kind's name.
  switch (item.kind) {
    case "description": {
      // Held in a constant because the callback below builds the new Description from it: order
      // and type are carried over, and only the text is replaced.
      const value = item.value;
      return (
        <RichTextEditor
          label="Text"
          html={value.text}
          onChange={(text) =>
            onChange({
              kind: "description",
              value: new Description({ order: value.order, type: value.type, text }),
            })
          }
        />
      );
    }
    case "images":
      return (
        <ImagesEditor
          value={item.value}
          context={context}
          onChange={(value) => onChange({ kind: "images", value })}
        />
      );
    // Audio and video share one editor, which tells them apart by the class of the value, not by
    // this kind.
    case "audio":
      return (
        <MediaItemEditor
          value={item.value}
          context={context}
          onChange={(value) => onChange({ kind: "audio", value })}
        />
      );
    case "video":
      return (
        <MediaItemEditor
          value={item.value}
          context={context}
          onChange={(value) => onChange({ kind: "video", value })}
        />
      );
    case "question":
      return (
        <QuestionEditor
          value={item.value}
          context={context}
          onChange={(value) => onChange({ kind: "question", value })}
        />
      );
  }
}
