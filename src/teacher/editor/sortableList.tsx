/**
 * Reordering a list by dragging, by mouse or finger: the editor's one module that knows the drag library.
 * It draws the list's items (role "listitem"); the list element around them is the caller's.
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
import DragIndicatorIcon from "@mui/icons-material/DragIndicator";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";

interface RowProps {
  readonly id: string;
  readonly children: (handle: ReactNode) => ReactNode;
}

function SortableRow({ id, children }: RowProps) {
  const drag = useDraggable({ id });
  const drop = useDroppable({ id });
  const { transform, isDragging } = drag;
  return (
    <Box
      role="listitem"
      ref={(node: HTMLElement | null) => {
        drag.setNodeRef(node);
        drop.setNodeRef(node);
      }}
      sx={{
        position: "relative",
        zIndex: isDragging ? 2 : "auto",
        transform: transform === null ? undefined : `translate3d(0, ${transform.y}px, 0)`,
        outline: drop.isOver && !isDragging ? 2 : 0,
        outlineStyle: "dashed",
        outlineColor: "primary.main",
        borderRadius: 1,
      }}
    >
      {children(
        <Box
          aria-hidden
          {...drag.listeners}
          sx={{
            display: "grid",
            placeItems: "center",
            width: 32,
            minHeight: 48,
            cursor: "grab",
            touchAction: "none",
          }}
        >
          <DragIndicatorIcon fontSize="small" />
        </Box>,
      )}
    </Box>
  );
}

interface Props {
  /** One id per row, unique in the list, in the list's order. */
  readonly ids: readonly string[];
  readonly onMove: (from: number, to: number) => void;
  /** A row, given its drag handle to place. */
  readonly renderRow: (id: string, index: number, handle: ReactNode) => ReactNode;
}

export function SortableList({ ids, onMove, renderRow }: Props) {
  const sensors = useSensors(
    // A few pixels before a drag starts, so that a click on the row's buttons stays a click.
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 200, tolerance: 8 } }),
  );
  const dropped = ({ active, over }: DragEndEvent) => {
    if (over === null) return;
    const from = ids.indexOf(String(active.id));
    const to = ids.indexOf(String(over.id));
    if (from >= 0 && to >= 0 && from !== to) onMove(from, to);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={dropped}
      // Its hidden texts go to the end of the page: inside the list they would stand among its items.
      accessibility={{ screenReaderInstructions: { draggable: "" }, container: document.body }}
    >
      {ids.map((id, index) => (
        <SortableRow key={id} id={id}>
          {(handle) => renderRow(id, index, handle)}
        </SortableRow>
      ))}
    </DndContext>
  );
}
