// The editors of a slide's items alone, from source, in the teacher page's themes: one editor per kind of
// item and of question, over a draft whose media live in this page. `?only=description` shows an empty
// text block alone, `?only=N` the N-th editor (from 0) alone. What the editors hand up is read through `window.harness`.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import Paper from "@mui/material/Paper";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { Audio } from "../../src/model/xml/audio";
import { Description } from "../../src/model/xml/description";
import { Option } from "../../src/model/xml/option";
import { QuestionImages } from "../../src/model/xml/questionImages";
import { QuestionType } from "../../src/model/xml/questionType";
import { Variant } from "../../src/model/xml/variant";
import { Video } from "../../src/model/xml/video";
import type { EditorContext } from "../../src/teacher/editor/editorContext";
import { ItemEditor } from "../../src/teacher/editor/items/ItemEditor";
import { newQuestion, withChanges, withWording } from "../../src/teacher/editor/items/questionEdits";
import type { SlideItem } from "../../src/teacher/editor/slideItems";
import { darkTheme, smallTextBarBlue, theme } from "../../src/ui/theme";
import type { DraftMedia } from "../../src/wire/drafts";

/**
 * The page's handle for a test. Both fields are the module's own arrays, which are pushed to in
 * place, so a later read also sees whatever has arrived since.
 */
export interface ItemEditorsHarness {
  /** Every item the editors handed up, the latest last. */
  readonly changes: SlideItem[];
  /** The files given to the draft's upload, as they arrived. */
  readonly uploaded: File[];
}

/**
 * Shared by reference with `context.media` and only ever pushed to. A push renders nothing by
 * itself; the editors next run when React renders them for another reason, such as a change handed
 * up.
 */
const media: DraftMedia[] = [];
/**
 * Object URLs by media name. They are never revoked, so a picture stays loadable for as long as
 * the page lives.
 */
const urls = new Map<string, string>();
const uploaded: File[] = [];

/**
 * Draws a plain 120 × 90 JPEG in the page, so no image file has to be served. The size and type in
 * the media entry come from the encoded blob, and both exist only once the encoding is awaited.
 */
async function picture(name: string, colour: string): Promise<void> {
  const canvas = new OffscreenCanvas(120, 90);
  const context = canvas.getContext("2d")!;
  context.fillStyle = colour;
  context.fillRect(0, 0, 120, 90);
  const blob = await canvas.convertToBlob({ type: "image/jpeg" });
  urls.set(name, URL.createObjectURL(blob));
  media.push({ name, bytes: blob.size, contentType: blob.type });
}

const context: EditorContext = {
  draftId: 1,
  media,
  // The address is stored before the promise resolves, so a caller that waits for the upload can
  // ask `mediaUrl` for the name at once. The entry it gets back is the same object that was added
  // to `media`.
  uploadMedia(file) {
    uploaded.push(file);
    urls.set(file.name, URL.createObjectURL(file));
    const stored = { name: file.name, bytes: file.size, contentType: file.type };
    media.push(stored);
    return Promise.resolve(stored);
  },
  // Looks the name up at call time, so files uploaded after the first render are found too.
  mediaUrl: (name) => urls.get(name) ?? "",
  // Fetching an object URL reads the bytes back from the page's memory, without the network.
  mediaBlob: async (name) => (await fetch(urls.get(name) ?? "about:blank")).blob(),
};

/**
 * Builds new items on each call. Their order is what `?only=N` counts: 0 to 3 are the description,
 * images, audio and video, 4 is the single choice and 12 the last, DRAG_TO_MIDDLE. An item
 * inserted in between shifts the numbers after it.
 */
function sampleItems(): SlideItem[] {
  const question = (kind: QuestionType, wording: string) => withWording(newQuestion(kind), wording);
  // `option` refers to the id of an `Option` of the same question: `v("Stavba mostu", false, 1)`
  // goes with "14.". The options here start at id 1, so the default 0 matches none, as with
  // "Kašna" in the last question.
  const v = (text: string, valid = false, option = 0) => new Variant({ text, valid, option });
  return [
    {
      kind: "description",
      value: new Description({
        text: '<h2>Karlův most</h2><p>Nejstarší <strong>kamenný</strong> most v <a href="https://www.praha.eu">Praze</a>.</p>',
      }),
    },
    { kind: "images", value: new QuestionImages({ images: ["most.jpg", "vez.jpg"], label: "Most a věž" }) },
    { kind: "audio", value: new Audio({ label: "Zvony", assetName: "zvony.mp3" }) },
    { kind: "video", value: new Video({ label: "Průvod", assetName: "" }) },
    {
      kind: "question",
      value: withChanges(question(QuestionType.SINGLE_CHOICE, "<p>Kdy byl most postaven?</p>"), {
        variants: [v("1357", true), v("1648")],
      }),
    },
    {
      kind: "question",
      value: withChanges(question(QuestionType.MULTI_CHOICE, "<p>Co stojí na mostě?</p>"), {
        variants: [v("Sochy", true), v("Věže", true), v("Kašna")],
      }),
    },
    {
      kind: "question",
      value: withChanges(question(QuestionType.NUMBER, "<p>Kolik má oblouků?</p>"), {
        variants: [v("16", true)],
      }),
    },
    {
      kind: "question",
      value: withChanges(question(QuestionType.FILL, "<p>Řeka pod mostem:</p>"), {
        variants: [v("Vltava", true)],
      }),
    },
    { kind: "question", value: question(QuestionType.INTERVAL, "<p>Kolik metrů je most široký?</p>") },
    {
      kind: "question",
      value: withChanges(question(QuestionType.SORT, "<p>Seřaďte od nejstaršího.</p>"), {
        variants: [v("Juditin most"), v("Karlův most"), v("")],
      }),
    },
    {
      kind: "question",
      value: withChanges(question(QuestionType.TOGGLE, "<p>Pravda, nebo ne?</p>"), {
        options: [new Option({ id: 1, text: "Ano" }), new Option({ id: 2, text: "Ne" })],
        variants: [v("Most je z kamene", false, 1), v("Most je nejnovější v Praze")],
      }),
    },
    {
      kind: "question",
      value: withChanges(question(QuestionType.DRAG_TO_LINE, "<p>Přiřaďte století.</p>"), {
        options: [new Option({ id: 1, text: "14." }), new Option({ id: 2, text: "17." })],
        variants: [v("Stavba mostu", false, 1), v("První socha", false, 2)],
      }),
    },
    {
      kind: "question",
      value: withChanges(question(QuestionType.DRAG_TO_MIDDLE, "<p>Co je na obrázku?</p>"), {
        options: [new Option({ id: 1, image: "most.jpg" }), new Option({ id: 2, image: "vez.jpg" })],
        variants: [v("Most", false, 1), v("Věž", false, 2), v("Kašna")],
      }),
    },
  ];
}

const changes: SlideItem[] = [];
// Set while the module runs, before `start` has finished its pictures. The harness can therefore
// be there before any editor is, and a test has to wait for the editors themselves.
(window as unknown as { harness: ItemEditorsHarness }).harness = { changes, uploaded };

/**
 * Merges over the app's theme and replaces only the main primary colour; the dark theme is used as
 * it is.
 */
const lightTheme = createTheme(theme, { palette: { primary: { main: smallTextBarBlue } } });

/**
 * Owns the items, while each editor gets its item as a prop and hands a replacement up. `initial`
 * only seeds the state on the first render. The index can serve as the key because items are
 * replaced in place, never added, removed or reordered.
 */
function Editors({ initial }: { initial: SlideItem[] }) {
  // `noSsr` reads the real preference on the first render, so a dark page does not start out
  // light.
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const [items, setItems] = useState(initial);
  return (
    <ThemeProvider theme={dark ? darkTheme : lightTheme}>
      <CssBaseline enableColorScheme />
      <Box
        component="main"
        sx={{ maxWidth: 900, mx: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}
      >
        {items.map((item, index) => (
          <Paper key={index} component="section" aria-label={`Položka ${index + 1}`} sx={{ p: 2 }}>
            <ItemEditor
              item={item}
              context={context}
              problems={index === 0 ? ["Ukázka problému, který hlásí kontrola celé knihy."] : []}
              onChange={(next) => {
                // Recorded here and not inside the updater below, which React may call more than
                // once for one change.
                changes.push(next);
                // Works from the latest list, not the rendered one, so two editors changing in the
                // same batch do not undo each other.
                setItems((old) => old.map((entry, at) => (at === index ? next : entry)));
              }}
            />
          </Paper>
        ))}
      </Box>
    </ThemeProvider>
  );
}

/**
 * The pictures come first because their addresses are looked up by name as the editors render, and
 * adding one later would not render them again.
 */
async function start(): Promise<void> {
  await picture("most.jpg", "#8d6e63");
  await picture("vez.jpg", "#607d8b");
  // Only the listing of a sound: it has a name, size and type but no entry in `urls`.
  media.push({ name: "zvony.mp3", bytes: 1_250_000, contentType: "audio/mpeg" });
  const only = new URLSearchParams(location.search).get("only");
  // `?only=4` gives `slice(4, 5)`, the single choice alone. It is then at index 0, so it is
  // labelled "Položka 1" and carries the sample problem. A number past the end, or text that is no
  // number, gives an empty list and no editor.
  const items: SlideItem[] =
    only === null
      ? sampleItems()
      : only === "description"
        ? [{ kind: "description", value: new Description({ text: "" }) }]
        : sampleItems().slice(Number(only), Number(only) + 1);
  createRoot(document.getElementById("root")!).render(<Editors initial={items} />);
}

void start();
