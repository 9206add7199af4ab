/*
 * Edits the media items of a slide: a group of pictures, or one audio or video file, each with a
 * caption. Files are chosen or uploaded through MediaPicker, which hands back names; the items
 * store those names, not the files. Each edit builds a new model object from the old one plus the
 * changed part and passes it to `onChange`. FileFacts looks each name up in the draft's media to
 * show its size or say that it is missing.
 */
import Box from "@mui/material/Box";
import FormHelperText from "@mui/material/FormHelperText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { Audio } from "#/model/xml/audio";
import { QuestionImages } from "#/model/xml/questionImages";
import { Video } from "#/model/xml/video";
import type { EditorContext } from "../editorContext";
import { formatBytes, missingMediaText } from "./mediaFiles";
import { MediaPicker } from "./MediaPicker";
import { movedBy, removedAt } from "./rows";
import { RowButtons, ROWS_ATTRIBUTE } from "./RowButtons";

/** A group of pictures: one or several, with one caption. */
export function ImagesEditor({
  value,
  onChange,
  context,
}: {
  value: QuestionImages;
  onChange: (next: QuestionImages) => void;
  context: EditorContext;
}) {
  // Builds the whole group anew from the part that changed. `isSingle` is worked out from the new
  // count and not carried over: removing one of two pictures turns it true, and adding a second
  // turns it false.
  const change = (init: { images?: string[]; label?: string }) => {
    // Only a part left out falls back to the old value. An empty list or an empty caption is a
    // real change and gets through, so the last picture can be removed and the caption cleared.
    const images = init.images ?? value.images;
    onChange(
      new QuestionImages({
        images,
        order: value.order,
        type: value.type,
        label: init.label ?? value.label,
        isSingle: images.length === 1,
      }),
    );
  };
  // A group read from a document without pictures holds one empty name: it stands for no picture at all.
  const images = value.images.filter((name) => name !== "");
  // The rows work on the filtered list, so their indexes fit `images` and not `value.images`.
  // Moving, removing and adding must all start from the filtered list, or an index could hit the
  // wrong picture.
  return (
    <Box {...ROWS_ATTRIBUTE} sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {images.length === 0 && <FormHelperText error>Skupina zatím nemá žádný obrázek.</FormHelperText>}
      {images.map((name, index) => (
        <Box key={`${index}-${name}`} sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
          <Box
            component="img"
            src={context.mediaUrl(name)}
            alt=""
            sx={{ width: 72, height: 72, objectFit: "cover", borderRadius: 1, bgcolor: "action.hover" }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ overflowWrap: "anywhere" }}>{name}</Typography>
            <FileFacts name={name} context={context} />
          </Box>
          <RowButtons
            name={`obrázek ${index + 1}`}
            index={index}
            count={images.length}
            onMove={(by) => change({ images: movedBy(images, index, by) })}
            onRemove={() => change({ images: removedAt(images, index) })}
          />
        </Box>
      ))}
      <MediaPicker
        kind="image"
        label="Obrázek"
        multiple
        context={context}
        onPicked={(names) => change({ images: [...images, ...names] })}
      />
      <TextField
        label="Popisek"
        value={value.label}
        onChange={(event) => change({ label: event.target.value })}
        fullWidth
      />
    </Box>
  );
}

/** An audio or a video item: its file and its caption. */
export function MediaItemEditor<T extends Audio | Video>({
  value,
  onChange,
  context,
}: {
  value: T;
  onChange: (next: T) => void;
  context: EditorContext;
}) {
  // The class of the value decides everything that differs between the two: the texts, the kind of
  // file offered and the class built on a change.
  const isAudio = value instanceof Audio;
  const change = (init: { assetName?: string; label?: string }) => {
    // As with pictures, `??` lets an empty caption through, so the field can be cleared; `||`
    // would bring the old caption back.
    const fields = {
      order: value.order,
      label: init.label ?? value.label,
      assetName: init.assetName ?? value.assetName,
    };
    // The compiler cannot link `isAudio` to T, hence the cast. It holds because the new object is
    // of the same class as the value that was tested.
    onChange((isAudio ? new Audio(fields) : new Video(fields)) as T);
  };
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}>
      {value.assetName === "" ? (
        <FormHelperText error>
          {isAudio ? "Zvuk zatím nemá soubor." : "Video zatím nemá soubor."}
        </FormHelperText>
      ) : (
        <Box>
          <Typography sx={{ overflowWrap: "anywhere" }}>{value.assetName}</Typography>
          <FileFacts name={value.assetName} context={context} />
        </Box>
      )}
      <MediaPicker
        kind={isAudio ? "audio" : "video"}
        label={isAudio ? "Zvukový soubor" : "Video"}
        context={context}
        onPicked={([name]) => {
          // The picker hands over a list. Without `multiple` it holds one name at most, and the
          // test keeps an empty list from wiping the file name.
          if (name !== undefined) change({ assetName: name });
        }}
      />
      <TextField
        label="Popisek"
        value={value.label}
        onChange={(event) => change({ label: event.target.value })}
        fullWidth
      />
    </Box>
  );
}

/**
 * Describes a file by its name alone, so it also works for a name the document uses but the draft
 * has no file for.
 */
function FileFacts({ name, context }: { name: string; context: EditorContext }) {
  const missing = missingMediaText(name, context.media);
  if (missing !== null) return <FormHelperText error>{missing}</FormHelperText>;
  // The lookup can still come up empty as far as the types go; the line then stays blank instead
  // of failing.
  const file = context.media.find((media) => media.name === name);
  return (
    <Typography variant="body2" color="text.secondary">
      {file === undefined ? "" : formatBytes(file.bytes)}
    </Typography>
  );
}
