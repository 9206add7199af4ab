/*
 * Edits one slide of a task: its title and its list of questions and other items. Nothing is
 * changed in place: each edit is a function handed to apply, which builds a new state from the one
 * it is given. The rows send their changes, moves and removals through one shared function that
 * works on the slide's item list. Problems of the book come from a context and are shown at the
 * item they name, or above the items when they name only the slide.
 */
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import Alert from "@mui/material/Alert";
import { memo, useCallback, useContext, useMemo, useState } from "react";
import type { QuestionSlide } from "#/model/xml/questionSlide";
import { changeItems, changeSlide, ITEM_KINDS, moved, newItem } from "./bookEdits";
import type { EditorContext } from "./editorContext";
import type { EditedBook } from "./history";
import { BookProblemsContext } from "./bookProblemsContext";
import { ItemEditor } from "./items/ItemEditor";
import { TypedTextField } from "./TypedTextField";
import { useRevealed } from "./revealed";
import { focusMoved, ReorderButtons } from "./ReorderButtons";
import { slideItems, type SlideItem } from "./slideItems";
import { DragHandle, SortableList, SortableRow } from "./sortableList";

interface Props {
  /**
   * A title of "Titulek" is shown as an empty field; the stored title changes only when the
   * teacher types.
   */
  readonly slide: QuestionSlide;
  readonly taskIndex: number;
  readonly slideIndex: number;
  readonly context: EditorContext;
  /**
   * A change must build on the state it is given, not on the props, which may be older. The typing
   * key names the field or item being typed into; adding, moving and removing pass none.
   */
  readonly apply: (change: (state: EditedBook) => EditedBook, typing?: string) => void;
  readonly endTyping: () => void;
}

function itemName(item: SlideItem): string {
  // A question is named by its own type, anything else by its kind; a key with no entry in
  // ITEM_KINDS falls back to the general word for a question.
  const key = item.kind === "question" ? item.value.type : item.kind;
  return ITEM_KINDS.find((kind) => kind.key === key)?.label ?? "Otázka";
}

interface ItemRowProps {
  readonly item: SlideItem;
  readonly index: number;
  readonly count: number;
  readonly taskIndex: number;
  readonly slideIndex: number;
  readonly context: EditorContext;
  /**
   * Must stay the same function between draws, or memo would redraw each row at every key; that is
   * why SlideEditor makes it with useCallback.
   */
  readonly editItems: (change: (items: SlideItem[]) => SlideItem[], typing?: string) => void;
}

/** One item of the slide: drawn again only when the item, its place or its problems change. */
const ItemRow = memo(function ItemRow({
  item,
  index,
  count,
  taskIndex,
  slideIndex,
  context,
  editItems,
}: ItemRowProps) {
  // The row's id, the ids of its buttons and the list's ids in SlideEditor all build on this
  // prefix, so the two places that make it must agree. In task 2, slide 0, the item at index 3 is
  // the row item-2-0-3 and its upward button is item-2-0-up-3.
  const idPrefix = `item-${taskIndex}-${slideIndex}`;
  const all = useContext(BookProblemsContext);
  // Kept while the context and the place are unchanged, so ItemEditor gets the same array. Only an
  // exact match of task, slide and item counts.
  const problems = useMemo(
    () =>
      all.flatMap(({ where, message }) =>
        where.task === taskIndex && where.slide === slideIndex && where.item === index ? [message] : [],
      ),
    [all, taskIndex, slideIndex, index],
  );
  // Replaces the entry at this position in the list as it is when the edit is applied, so newer
  // edits of the other items are kept. The row's id serves as the typing key.
  const change = useCallback(
    (next: SlideItem) =>
      editItems(
        (list) => list.map((entry, position) => (position === index ? next : entry)),
        `${idPrefix}-${index}`,
      ),
    [editItems, idPrefix, index],
  );
  const move = (from: number, to: number) => editItems((list) => moved(list, from, to));
  const name = `${index + 1}. ${itemName(item)}`;
  return (
    <SortableRow id={`${idPrefix}-${index}`}>
      <Paper variant="outlined" sx={{ display: "flex", gap: 1, p: 1 }}>
        <DragHandle />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <ItemEditor item={item} context={context} problems={problems} onChange={change} />
        </Box>
        <Box sx={{ display: "flex", alignItems: "flex-start" }}>
          <ReorderButtons
            what={name}
            index={index}
            count={count}
            idPrefix={idPrefix}
            onMove={(from, to, button) => {
              // The list must change first: focusMoved waits for the next frame and then looks for
              // the button by the row's new index.
              move(from, to);
              focusMoved(idPrefix, to, button);
            }}
            onRemove={() => editItems((list) => list.filter((_, position) => position !== index))}
          />
        </Box>
      </Paper>
    </SortableRow>
  );
});

/** A slide's title and its items in the order the phone shows them. */
export function SlideEditor({ slide, taskIndex, slideIndex, context, apply, endTyping }: Props) {
  const [menu, setMenu] = useState<HTMLElement | undefined>(undefined);
  // The full list gives the count and the sortable ids even while fewer rows are drawn, so the
  // last row drawn so far doesn't have its downward button disabled as if it ended the list.
  const items = slideItems(slide.questions);
  // The first slide's first items at once, so that the task is painted soon; the rest a moment after.
  const revealed = useRevealed(items.length, slideIndex === 0 ? 3 : 0);
  const slideProblems = useContext(BookProblemsContext).filter(
    ({ where }) => where.task === taskIndex && where.slide === slideIndex && where.item === undefined,
  );
  const idPrefix = `item-${taskIndex}-${slideIndex}`;
  // Widens a change of the item list to a change of the whole state, keeping its other fields. All
  // edits of items pass through here; the slide's title goes to apply directly.
  const editItems = useCallback(
    (change: (items: SlideItem[]) => SlideItem[], typing?: string) =>
      apply((state) => ({ ...state, book: changeItems(state.book, taskIndex, slideIndex, change) }), typing),
    [apply, taskIndex, slideIndex],
  );
  const move = (from: number, to: number) => editItems((list) => moved(list, from, to));

  return (
    <>
      <TypedTextField
        id={`slide-title-${slideIndex}`}
        label="Nadpis snímku"
        fullWidth
        value={slide.title === "Titulek" ? "" : slide.title}
        onText={(title) =>
          apply(
            (state) => ({
              ...state,
              book: changeSlide(state.book, taskIndex, slideIndex, { title }),
            }),
            `slide.${taskIndex}.${slideIndex}.title`,
          )
        }
        onBlur={endTyping}
        sx={{ mb: 2 }}
      />
      {slideProblems.length > 0 && (
        <Alert severity="warning" sx={{ mb: 2 }}>
          {slideProblems.map((problem) => (
            <div key={problem.message}>{problem.message}</div>
          ))}
        </Alert>
      )}
      <Box
        role={items.length > 0 ? "list" : undefined}
        aria-label={items.length > 0 ? `Obsah snímku ${slideIndex + 1}` : undefined}
        sx={{ display: "grid", gap: 1 }}
      >
        <SortableList ids={items.map((_, index) => `${idPrefix}-${index}`)} onMove={move}>
          {items.slice(0, revealed).map((item, index) => (
            <ItemRow
              key={index}
              item={item}
              index={index}
              count={items.length}
              taskIndex={taskIndex}
              slideIndex={slideIndex}
              context={context}
              editItems={editItems}
            />
          ))}
        </SortableList>
      </Box>
      {items.length === 0 && <Typography color="text.secondary">Snímek je zatím prázdný.</Typography>}
      <Button
        startIcon={<AddIcon />}
        sx={{ mt: 1 }}
        aria-haspopup="menu"
        onClick={(event) => setMenu(event.currentTarget)}
      >
        Přidat na snímek
      </Button>
      <Menu
        open={menu !== undefined}
        anchorEl={menu}
        onClose={() => setMenu(undefined)}
        slotProps={{ list: { "aria-label": "Co přidat na snímek" } }}
      >
        {ITEM_KINDS.map((kind) => (
          <MenuItem
            key={kind.key}
            sx={{ "&&": { minHeight: 48 } }}
            onClick={() => {
              setMenu(undefined);
              editItems((list) => [...list, newItem(kind.key)]);
            }}
          >
            {kind.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
