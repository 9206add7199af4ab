/*
 * Draws the right, unanswered and wrong counts as a ring that spins into place beside its legend,
 * and thickens the section under the pointer. Pointer events pass through `sectionUnder` and
 * `touchCallback` into one touched index, from which `showingSections` derives each section's
 * target thickness. `TouchableSection` then animates its own outer edge towards that target.
 * Sections are matched by index throughout, so the order right, unanswered, wrong has to agree
 * everywhere.
 */
import Box from "@mui/material/Box";
import { animate, motion, useMotionValue, useMotionValueEvent } from "motion/react";
import { useEffect, useState, type PointerEvent } from "react";
import type { SuccessFigures } from "#/evaluation/successFigures";
import type { QuestionSet } from "#/model/xml/questionSet";
import { labelPoint, PieChartView, RingSector, type SectionGeometry } from "./chart";
import { RIGHT_COLOR, UNANSWERED_COLOR, WRONG_COLOR } from "./colors";
import { figuresOf } from "./figures";
import { GraphLegend } from "./GraphLegend";

export const HOLE_RADIUS = 50;
/** The ring's thickness, and that of the section under the finger. */
export const SECTION_RADIUS = 50;
export const TOUCHED_SECTION_RADIUS = 60;
/**
 * Leaves room for a thickened section on both sides plus 5 units of margin each: 2 * (50 + 60) +
 * 10 = 230.
 */
const CHART_SIDE = 2 * (HOLE_RADIUS + TOUCHED_SECTION_RADIUS) + 10;

export interface ShowingSection {
  readonly size: number;
  readonly count: number;
  readonly color: string;
  /** Thickness of the ring at this section. */
  readonly radius: number;
}

/** Right, unanswered and wrong, the touched one thicker. */
export function showingSections(figures: SuccessFigures, touchedIndex: number | null): ShowingSection[] {
  // Paired with `figures.pie` by index, so this order must match the order of the entries there.
  const colors = [RIGHT_COLOR, UNANSWERED_COLOR, WRONG_COLOR];
  return figures.pie.map(({ count, size }, index) => ({
    size,
    count,
    color: colors[index] ?? WRONG_COLOR,
    radius: index === touchedIndex ? TOUCHED_SECTION_RADIUS : SECTION_RADIUS,
  }));
}

/** One touch response of the chart: what the pointer did and the section under it, if any. */
export interface TouchResponse {
  readonly kind: "down" | "move" | "up" | "leave" | "cancel";
  readonly sectionIndex: number | null;
}

/** The touched index after a response: none once the pointer is lifted or gone, or off every section. */
export function touchCallback(response: TouchResponse): number | null {
  if (response.kind === "up" || response.kind === "leave" || response.kind === "cancel") return null;
  return response.sectionIndex;
}

/** Springs past the end and settles, like a wheel let go. */
function elasticOut(t: number): number {
  // Pins the end exactly: at t = 1 the formula gives about 1.0005, which would leave a 720 degree
  // turn resting roughly a third of a degree too far.
  if (t === 0 || t === 1) return t;
  // The sine swings around 1 while the power of two damps it. At t = 0.15 the value is about 1.35,
  // so the ring is then near 975 degrees before it swings back.
  return Math.pow(2, -10 * t) * Math.sin(((t - 0.075) * 2 * Math.PI) / 0.3) + 1;
}

function sectionUnder(event: PointerEvent<HTMLElement>): number | null {
  // A touch keeps sending its events to where it started, so look at what lies under the finger now.
  const hit =
    typeof document.elementFromPoint === "function"
      ? document.elementFromPoint(event.clientX, event.clientY)
      : null;
  // Falls back to the event's own target when the lookup is unavailable or finds nothing at that
  // point.
  const target = hit ?? (event.target instanceof Element ? event.target : null);
  // A finger that slid off the chart may lie over the legend or another part of the page, which
  // counts as no section.
  if (target === null || !event.currentTarget.contains(target)) return null;
  // The attribute sits on the group around ring and label, so a hit on the count's text finds the
  // section as well.
  const section = target.closest("[data-section]")?.getAttribute("data-section");
  return section == null ? null : Number(section);
}

function TouchableSection({ geometry, section }: { geometry: SectionGeometry; section: ShowingSection }) {
  // Starts at the target radius, so a section does not grow when it first appears, only when its
  // thickness changes later.
  const outer = useMotionValue(geometry.innerRadius + section.radius);
  const [drawn, setDrawn] = useState(outer.get());
  // `RingSector` and the label take plain numbers, so each animation step is copied into state to
  // draw them again.
  useMotionValueEvent(outer, "change", setDrawn);
  useEffect(() => {
    const controls = animate(outer, geometry.innerRadius + section.radius, {
      duration: 0.15,
      ease: "linear",
    });
    // Stops the running animation before the next one starts, which then continues from the radius
    // reached so far instead of jumping.
    return () => controls.stop();
  }, [outer, geometry.innerRadius, section.radius]);
  // Keeps the count in the middle of the ring's thickness as it changes: radius 75 at rest, (50 +
  // 100) / 2, and 80 when touched, (50 + 110) / 2.
  const label = labelPoint(geometry, (geometry.innerRadius + drawn) / 2);
  return (
    <g data-section={geometry.index} data-sweep={Math.abs(geometry.endAngle - geometry.startAngle)}>
      <RingSector geometry={geometry} outerRadius={drawn} />
      <text
        x={label.x}
        y={label.y}
        fill="#fff"
        fontSize={16}
        fontWeight={700}
        textAnchor="middle"
        dominantBaseline="central"
      >
        {section.count}
      </text>
    </g>
  );
}

/**
 * The `document` prop hides the browser's global of that name in here; `sectionUnder` needs the
 * global and therefore has to stay outside this component.
 */
export function PieGraph({ document }: { readonly document: QuestionSet }) {
  const [touchedIndex, setTouchedIndex] = useState<number | null>(null);
  const sections = showingSections(figuresOf(document), touchedIndex);
  // Builds one handler per kind of event. Only a press or a move looks up a section; moves within
  // the same section set the same index, so they do not restart its animation.
  const respond = (kind: TouchResponse["kind"]) => (event: PointerEvent<HTMLElement>) =>
    setTouchedIndex(
      touchCallback({ kind, sectionIndex: kind === "down" || kind === "move" ? sectionUnder(event) : null }),
    );
  const [right, unanswered, wrong] = sections;
  return (
    <Box sx={{ height: 250, display: "flex", alignItems: "center" }}>
      <Box sx={{ flex: 1, minWidth: 0, height: "100%", display: "flex", justifyContent: "center" }}>
        <Box
          role="img"
          aria-label={`Správně ${right?.count}, žádné ${unanswered?.count}, špatně ${wrong?.count}`}
          onPointerDown={respond("down")}
          onPointerMove={respond("move")}
          onPointerUp={respond("up")}
          onPointerLeave={respond("leave")}
          onPointerCancel={respond("cancel")}
          // Pressing and sliding over the chart resizes sections instead of scrolling the page.
          sx={{ aspectRatio: "1", height: "100%", maxWidth: "100%", touchAction: "none" }}
        >
          <motion.div
            style={{ width: "100%", height: "100%" }}
            initial={{ rotate: 0 }}
            animate={{ rotate: 720 }}
            transition={{ duration: 3.5, ease: elasticOut }}
          >
            <PieChartView
              side={CHART_SIDE}
              sections={sections}
              innerRadius={HOLE_RADIUS}
              outerRadius={HOLE_RADIUS + SECTION_RADIUS}
              renderSection={(geometry) => (
                <TouchableSection
                  key={geometry.index}
                  geometry={geometry}
                  section={sections[geometry.index] ?? sections[0]!}
                />
              )}
            />
          </motion.div>
        </Box>
      </Box>
      <motion.div
        style={{ marginRight: 28 }}
        initial={{ x: -100, opacity: 0 }}
        animate={{ x: 0, opacity: 1 }}
        transition={{ duration: 0.8 }}
      >
        <GraphLegend />
      </motion.div>
    </Box>
  );
}
