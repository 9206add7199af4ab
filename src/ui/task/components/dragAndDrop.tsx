/**
 * Dragging chips onto targets, by finger, mouse or keyboard: the one module that knows the drag library.
 * The chip itself never moves; a copy follows the finger and is gone after the drop, so one chip can be
 * dropped on any number of targets. A target is told the value of the chip dropped on it.
 */
import {
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  pointerWithin,
  rectIntersection,
  useDraggable,
  useDroppable,
  useSensor,
  useSensors,
  type Active,
  type Announcements,
  type CollisionDetection,
  type DragEndEvent,
  type DragStartEvent,
  type KeyboardCoordinateGetter,
  type Over,
  type PointerSensorOptions,
  type UniqueIdentifier,
} from "@dnd-kit/core";
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useCallback, useEffect, useId, useState, type PointerEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";

interface ChipData {
  readonly value: unknown;
  readonly label: string;
  readonly copy: ReactNode;
}

interface TargetData {
  readonly label: string;
  readonly onDrop: (value: never) => void;
}

const chipOf = (active: Active | null) => active?.data.current as ChipData | undefined;
const targetOf = (over: Over | null) => over?.data.current as TargetData | undefined;

const chipLabel = (active: Active) => chipOf(active)?.label ?? "";

const ROLE_DESCRIPTION = "přetahovatelný";

const SCREEN_READER_INSTRUCTIONS =
  "Prvek zvednete mezerníkem nebo klávesou Enter. Šipkami ho posouváte z jednoho cíle na další, " +
  "mezerníkem nebo klávesou Enter ho položíte, klávesou Escape přetahování zrušíte. " +
  "Na dotykové obrazovce prvek rovnou táhněte prstem na cíl a tam prst zvedněte.";

const announcements: Announcements = {
  onDragStart: ({ active }) => `Držíte ${chipLabel(active)}.`,
  onDragOver: ({ active, over }) =>
    over === null
      ? `${chipLabel(active)} není nad žádným cílem.`
      : `${chipLabel(active)} je nad cílem ${targetOf(over)?.label ?? ""}.`,
  onDragEnd: ({ active, over }) =>
    over === null
      ? `${chipLabel(active)} položeno mimo cíl, nic se nezměnilo.`
      : `${chipLabel(active)} položeno na cíl ${targetOf(over)?.label ?? ""}.`,
  onDragCancel: ({ active }) => `Přetahování zrušeno, ${chipLabel(active)} zůstává na svém místě.`,
};

/** Touch has a sensor of its own (below); this one takes the mouse and the pen only. */
class MouseAndPenSensor extends PointerSensor {
  static override activators = [
    {
      eventName: "onPointerDown" as const,
      handler: ({ nativeEvent: event }: PointerEvent, options: PointerSensorOptions) => {
        if (event.pointerType === "touch" || !event.isPrimary || event.button !== 0) return false;
        options.onActivation?.({ event });
        return true;
      },
    },
  ];
}

/**
 * A finger that moves this far from where it landed on a chip drags it, however quickly it moves; one that
 * moves less is a tap and lifts nothing. A chip never scrolls the page (it takes no browser gesture, see
 * `Draggable`), so no wait is needed to tell a drag from a scroll: the page scrolls under a finger that
 * lands beside the chips.
 */
const TOUCH_CONSTRAINT = { distance: 6 };
// A click that wanders less than this is no drag.
const MOUSE_CONSTRAINT = { distance: 4 };

/**
 * A held chip scrolls the slide only from a narrow band at its top or bottom edge, and gently: a target a
 * finger's width or two from the edge must stay under a finger that rests on it, or the chip is dropped on
 * whatever scrolled there. A target off the screen is still reached by holding the chip at the edge.
 */
const AUTO_SCROLL = { threshold: { x: 0, y: 0.08 }, acceleration: 5 };

/**
 * Arrow keys move a lifted chip from target to target in the order they stand on the page, rather than a
 * few pixels at a time: a keyboard user gets to every target in a few presses and is never between two.
 */
class KeyboardTargeting {
  private chosen: UniqueIdentifier | null = null;

  reset(): void {
    this.chosen = null;
  }

  readonly coordinateGetter: KeyboardCoordinateGetter = (event, { context, currentCoordinates }) => {
    const forward = event.code === "ArrowRight" || event.code === "ArrowDown";
    if (!forward && event.code !== "ArrowLeft" && event.code !== "ArrowUp") return undefined;
    event.preventDefault();
    const targets = context.droppableContainers
      .getEnabled()
      .filter((target) => target.node.current !== null)
      .sort((a, b) =>
        a.node.current!.compareDocumentPosition(b.node.current!) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
      );
    if (targets.length === 0) return undefined;
    const at = targets.findIndex((target) => target.id === this.chosen);
    const step = forward ? 1 : targets.length - 1;
    const target = targets[at === -1 ? (forward ? 0 : targets.length - 1) : (at + step) % targets.length]!;
    this.chosen = target.id;
    // Over the target's middle, so that the copy is seen where the chip will land.
    const rect = context.droppableRects.get(target.id);
    const moving = context.collisionRect;
    if (rect === undefined || moving === null) return currentCoordinates;
    return {
      x: rect.left + rect.width / 2 - moving.width / 2,
      y: rect.top + rect.height / 2 - moving.height / 2,
    };
  };

  /**
   * A finger lands where it is lifted; a copy that only grazes a target while the finger is over none
   * lands there. A keyboard drag (no pointer) lands on the target the arrows chose.
   */
  readonly collisionDetection: CollisionDetection = (args) => {
    if (args.pointerCoordinates === null) return this.chosen === null ? [] : [{ id: this.chosen }];
    const within = pointerWithin(args);
    return within.length > 0 ? within : rectIntersection(args);
  };
}

export interface DragAreaProps {
  readonly children: ReactNode;
}

/** The part of a view within which its chips can be dropped on its targets. */
export function DragArea({ children }: DragAreaProps) {
  const [keyboard] = useState(() => new KeyboardTargeting());
  const sensors = useSensors(
    useSensor(MouseAndPenSensor, { activationConstraint: MOUSE_CONSTRAINT }),
    useSensor(TouchSensor, { activationConstraint: TOUCH_CONSTRAINT }),
    useSensor(KeyboardSensor, { coordinateGetter: keyboard.coordinateGetter }),
  );
  const [copy, setCopy] = useState<ReactNode>(null);

  const start = ({ active }: DragStartEvent) => {
    keyboard.reset();
    setCopy(chipOf(active)?.copy ?? null);
  };
  const end = ({ active, over }: DragEndEvent) => {
    setCopy(null);
    const chip = chipOf(active);
    const target = targetOf(over);
    if (chip !== undefined && target !== undefined) (target.onDrop as (value: unknown) => void)(chip.value);
  };

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={keyboard.collisionDetection}
      autoScroll={AUTO_SCROLL}
      accessibility={{ announcements, screenReaderInstructions: { draggable: SCREEN_READER_INSTRUCTIONS } }}
      onDragStart={start}
      onDragEnd={end}
      onDragCancel={() => setCopy(null)}
    >
      {children}
      {/* On the page's body: a sliding page's transform would otherwise shift the copy off the finger. */}
      {createPortal(<DragOverlay dropAnimation={null}>{copy}</DragOverlay>, document.body)}
    </DndContext>
  );
}

export interface DraggableProps<T> {
  /** What a target is given when this chip is dropped on it. */
  readonly value: T;
  /** The chip's accessible name, also used when a drag is announced. */
  readonly label: string;
  /** What follows the finger while the chip is dragged. */
  readonly copy: ReactNode;
  readonly children: ReactNode;
}

/**
 * A finger that lands on a chip drags it, so the page must not scroll under it. Refused here, move by move,
 * rather than by the chip's `touch-action: none`: after a drag under that, Chromium drops the next tap
 * anywhere on the page if it comes within a moment, and a learner's next tap is often "Zvolit".
 */
function holdStill(event: TouchEvent): void {
  if (event.cancelable) event.preventDefault();
}

/** A chip that stays where it is while a copy of it is dragged; a drag area carries values of one kind. */
export function Draggable<T>({ value, label, copy, children }: DraggableProps<T>) {
  const id = useId();
  const data: ChipData = { value, label, copy };
  const { attributes, listeners, setNodeRef } = useDraggable({
    id,
    data,
    attributes: { roleDescription: ROLE_DESCRIPTION },
  });
  const [node, setNode] = useState<HTMLElement | null>(null);
  const ref = useCallback(
    (element: HTMLElement | null) => {
      setNodeRef(element);
      setNode(element);
    },
    [setNodeRef],
  );
  useEffect(() => {
    if (node === null) return;
    node.addEventListener("touchmove", holdStill, { passive: false });
    return () => node.removeEventListener("touchmove", holdStill);
  }, [node]);
  return (
    <Box
      ref={ref}
      {...attributes}
      {...listeners}
      aria-label={label}
      sx={{
        cursor: "grab",
        userSelect: "none",
        WebkitUserSelect: "none",
        // No wait for a second tap that would zoom; panning is refused by `holdStill`.
        touchAction: "manipulation",
        // A finger held on the chip must not open the platform's text or link menu.
        WebkitTouchCallout: "none",
        "&:focus-visible": { outline: 2, outlineColor: "primary.main", outlineOffset: 2 },
      }}
    >
      {children}
    </Box>
  );
}

export interface DropTargetProps<T> {
  /** The target's accessible name, also used when a drag over it is announced. */
  readonly label: string;
  readonly onDrop: (value: T) => void;
  /** Given whether a chip is being held over the target now. */
  readonly children: (over: boolean) => ReactNode;
  readonly sx?: SxProps<Theme>;
}

export function DropTarget<T>({ label, onDrop, children, sx }: DropTargetProps<T>) {
  const id = useId();
  const data: TargetData = { label, onDrop };
  const { setNodeRef, isOver } = useDroppable({ id, data });
  return (
    <Box ref={setNodeRef} role="group" aria-label={label} sx={sx ?? {}}>
      {children(isOver)}
    </Box>
  );
}
