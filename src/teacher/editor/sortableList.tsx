/**
 * Reordering a list by dragging, by mouse or finger: the editor's one module that knows the drag library.
 * `SortableList` holds the drag; each row draws itself inside a `SortableRow` (role "listitem"), so that a
 * row can be a memoised component of its caller's and is drawn again only when its own data changes. The
 * list element around them is the caller's.
 * A row is dragged by its handle and dropped on another row, which it then takes the place of. The
 * keyboard's way is each row's own move buttons, so the handle is left out of the tab order and hidden
 * from screen readers: it would offer them a second, worse way to do the same.
 */
import {
  DndContext,
  PointerSensor,
  TouchSensor,
  closestCenter,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
} from "@dnd-kit/core";
import { DRAG_PATH, PlainIcon } from "./plainIcons";
import { useTheme } from "@mui/material/styles";
import { createContext, useContext, useMemo, type ReactNode } from "react";

// The drag's state changes while a row is dragged; a row's content is the same element throughout, so
// only the row's frame and its handle are drawn again, and a key typed elsewhere draws none of them.
const HandleListeners = createContext<ReturnType<typeof useDraggable>["listeners"]>(undefined);

interface RowProps {
  readonly id: string;
  /** The row's content, with a `DragHandle` somewhere in it. */
  readonly children: ReactNode;
  /**
   * The row's height while out of view, for a long list of rows alike: the browser then lays out and
   * paints only the rows in view, and a change in one row does not lay out the others again. Only for rows
   * without transitions of their own: the browser leaves a transition of a row out of view unfinished.
   */
  readonly heightOutOfView?: number;
}

export function SortableRow({ id, children, heightOutOfView }: RowProps) {
  const drag = useDraggable({ id });
  const drop = useDroppable({ id });
  const { transform, isDragging } = drag;
  const over = useTheme().palette.primary.main;
  // Plain styles, not the theme's styling system: a long list draws hundreds of these.
  return (
    <div
      role="listitem"
      ref={(node: HTMLElement | null) => {
        drag.setNodeRef(node);
        drop.setNodeRef(node);
      }}
      style={{
        position: "relative",
        zIndex: isDragging ? 2 : "auto",
        transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)`,
        outline: drop.isOver && !isDragging ? `2px dashed ${over}` : undefined,
        borderRadius: 4,
        ...(heightOutOfView === undefined
          ? {}
          : { contentVisibility: "auto", containIntrinsicSize: `auto ${heightOutOfView}px` }),
      }}
    >
      <HandleListeners.Provider value={drag.listeners}>{children}</HandleListeners.Provider>
    </div>
  );
}

/** Where the row is taken to drag it. */
export function DragHandle() {
  const listeners = useContext(HandleListeners);
  return (
    <span
      aria-hidden
      {...listeners}
      style={{
        display: "grid",
        placeItems: "center",
        flex: "none",
        width: 32,
        minHeight: 48,
        cursor: "grab",
        touchAction: "none",
      }}
    >
      <PlainIcon path={DRAG_PATH} size={20} />
    </span>
  );
}

// Made once: options made afresh at each drawing would make the drag's state new at each key.
const POINTER_OPTIONS = { activationConstraint: { distance: 6 } };
const TOUCH_OPTIONS = { activationConstraint: { delay: 200, tolerance: 8 } };
const ACCESSIBILITY = { screenReaderInstructions: { draggable: "" } };

interface Props {
  /** One id per row, unique in the list, in the list's order. */
  readonly ids: readonly string[];
  readonly onMove: (from: number, to: number) => void;
  /** The rows, each inside a `SortableRow` of its id. */
  readonly children: ReactNode;
}

export function SortableList({ ids, onMove, children }: Props) {
  const sensors = useSensors(
    // A few pixels before a drag starts, so that a click on the row's buttons stays a click.
    useSensor(PointerSensor, POINTER_OPTIONS),
    useSensor(TouchSensor, TOUCH_OPTIONS),
  );
  const dropped = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  const accessibility = useMemo(() => ({ ...ACCESSIBILITY, container: document.body }), []);
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={dropped}
      // Its hidden texts go to the end of the page: inside the list they would stand among its items.
      accessibility={accessibility}
    >
      {children}
    </DndContext>
  );
}
