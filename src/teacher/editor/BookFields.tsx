import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { memo, useState } from "react";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { DraftMedia } from "#/wire/drafts";
import { MAX_BOOK_NAME } from "#/wire/limits";
import { withBook } from "./bookEdits";
import type { EditedBook } from "./history";
import { LAYOUTS } from "./layouts";
import { TypedTextField } from "./TypedTextField";

interface Props {
  readonly state: EditedBook;
  readonly media: readonly DraftMedia[];
  readonly apply: (change: (state: EditedBook) => EditedBook, typing?: string) => void;
  readonly endTyping: () => void;
}

const LANGUAGES = [
  { value: "cz", label: "čeština" },
  { value: "sk", label: "slovenština" },
  { value: "en", label: "angličtina" },
  { value: "de", label: "němčina" },
];

const isPicture = (item: DraftMedia) => item.contentType.startsWith("image/");

/**
 * The number of new attempts as the phone counts them: a learner may start the book again while the
 * attempts used differ from it, so 0 never allows it and a negative number always does.
 */
function MaxTriesField({
  value,
  onChange,
  onBlur,
}: {
  value: number;
  onChange: (next: number) => void;
  onBlur: () => void;
}) {
  // The text as typed, so that "-" on the way to "-1", or a field emptied to type anew, stays as typed;
  // an undo from outside puts the number back.
  const [text, setText] = useState(String(value));
  const [followed, setFollowed] = useState(value);
  if (followed !== value) {
    setFollowed(value);
    setText(String(value));
  }
  return (
    <TextField
      id="book-maxTries"
      label="Počet nových pokusů"
      // Text, not a number field: the browser's number field hides a lone "-" from the page.
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        const next = Number(event.target.value);
        if (event.target.value.trim() !== "" && Number.isSafeInteger(next)) {
          setFollowed(next);
          onChange(next);
        }
      }}
      onBlur={onBlur}
      helperText="1 = žák může jednou začít znovu; 0 = nikdy znovu; záporné číslo = bez omezení"
      error={text.trim() !== "" && !Number.isSafeInteger(Number(text))}
    />
  );
}

/** The book's own fields are all this draws: a change in a task leaves it as it was. */
const sameBookFields = (a: Props, b: Props) =>
  a.state.name === b.state.name &&
  a.media === b.media &&
  a.apply === b.apply &&
  a.endTyping === b.endTyping &&
  (["description", "layout", "language", "maxTries", "image"] as const).every(
    (field) => a.state.book[field] === b.state.book[field],
  );

export const BookFields = memo(function BookFields({ state, media, apply, endTyping }: Props) {
  const { book } = state;
  const setBook = (changes: Parameters<typeof withBook>[1], typing?: string) =>
    apply((before) => ({ ...before, book: withBook(before.book, changes) }), typing);
  const languages = LANGUAGES.some((language) => language.value === book.language)
    ? LANGUAGES
    : [...LANGUAGES, { value: book.language, label: book.language }];
  const pictures = media.filter(isPicture);

  return (
    <Stack component="section" aria-label="Kniha" spacing={2}>
      <TypedTextField
        id="book-name"
        label="Název knihy"
        required
        value={state.name}
        error={state.name.trim() === ""}
        helperText={state.name.trim() === "" ? "Kniha potřebuje název." : undefined}
        onText={(name) => apply((before) => ({ ...before, name }), "book.name")}
        onBlur={endTyping}
        slotProps={{ htmlInput: { maxLength: MAX_BOOK_NAME } }}
      />
      <TypedTextField
        id="book-description"
        label="Popis"
        multiline
        minRows={2}
        value={book.description}
        onText={(description) => setBook({ description }, "book.description")}
        onBlur={endTyping}
      />
      <TextField
        id="book-layout"
        select
        label="Rozvržení"
        value={LAYOUTS.some((layout) => layout.value === book.layout) ? book.layout : "map"}
        onChange={(event) => setBook({ layout: event.target.value })}
      >
        {LAYOUTS.map((layout) => (
          <MenuItem key={layout.value} value={layout.value}>
            {layout.label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        id="book-language"
        select
        label="Jazyk"
        value={book.language}
        onChange={(event) => setBook({ language: event.target.value })}
      >
        {languages.map((language) => (
          <MenuItem key={language.value} value={language.value}>
            {language.label}
          </MenuItem>
        ))}
      </TextField>
      <MaxTriesField
        value={book.maxTries}
        onChange={(maxTries) => setBook({ maxTries }, "book.maxTries")}
        onBlur={endTyping}
      />
      <CoverField book={book} pictures={pictures} onChange={(image) => setBook({ image })} />
    </Stack>
  );
}, sameBookFields);

function CoverField({
  book,
  pictures,
  onChange,
}: {
  book: QuestionSet;
  pictures: readonly DraftMedia[];
  onChange: (image: string) => void;
}) {
  // A cover the document names but the draft's media lack is still shown, so it can be seen and replaced.
  const names = [...pictures.map((item) => item.name)];
  if (book.image !== "" && !names.includes(book.image)) names.push(book.image);
  return (
    <TextField
      id="book-cover"
      select
      label="Obrázek na obálce"
      value={book.image}
      onChange={(event) => onChange(event.target.value)}
      helperText={
        pictures.length === 0 ? "Obrázky nahrajete do snímků úkolů; pak je tu můžete vybrat." : undefined
      }
    >
      <MenuItem value="">Bez obrázku</MenuItem>
      {names.map((name) => (
        <MenuItem key={name} value={name}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}
