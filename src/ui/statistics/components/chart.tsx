/**
 * The one door to the chart library: a pie whose sections are drawn by our own shape, so that the rest of
 * the screens never import the library and a later swap touches this file only.
 */
import type { ReactElement } from "react";
import { Pie, PieChart, Sector, type PieSectorShapeProps } from "recharts";

export interface PieSection {
  readonly size: number;
  readonly color: string;
}

/** What a section's shape is given: its place on the circle, measured in the chart's own units. */
export interface SectionGeometry {
  readonly index: number;
  readonly cx: number;
  readonly cy: number;
  readonly innerRadius: number;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly midAngle: number;
  readonly color: string;
}

export interface PieChartViewProps {
  /** Width and height of the square the chart is drawn in. */
  readonly side: number;
  readonly sections: readonly PieSection[];
  readonly innerRadius: number;
  /** Outer radius used for the layout; each shape may draw its own. */
  readonly outerRadius: number;
  readonly renderSection: (geometry: SectionGeometry) => ReactElement;
}

export function PieChartView({ side, sections, innerRadius, outerRadius, renderSection }: PieChartViewProps) {
  const data = sections.map((section, index) => ({ ...section, index }));
  return (
    <PieChart width={side} height={side} style={{ width: "100%", height: "100%" }}>
      <Pie
        data={data}
        dataKey="size"
        // The chart turns as a whole when it enters; the library's own sweep would fight that.
        isAnimationActive={false}
        innerRadius={innerRadius}
        outerRadius={outerRadius}
        startAngle={90}
        endAngle={-270}
        paddingAngle={0}
        stroke="none"
        rootTabIndex={-1}
        shape={(props: PieSectorShapeProps) =>
          renderSection({
            index: props.index,
            cx: props.cx ?? 0,
            cy: props.cy ?? 0,
            innerRadius: props.innerRadius ?? innerRadius,
            startAngle: props.startAngle ?? 0,
            endAngle: props.endAngle ?? 0,
            midAngle: props.midAngle ?? 0,
            color: sections[props.index]?.color ?? "transparent",
          })
        }
      />
    </PieChart>
  );
}

/** One ring section of the pie, drawn out to `outerRadius`. */
export function RingSector({ geometry, outerRadius }: { geometry: SectionGeometry; outerRadius: number }) {
  const { cx, cy, innerRadius, startAngle, endAngle, color } = geometry;
  return (
    <Sector
      cx={cx}
      cy={cy}
      innerRadius={innerRadius}
      outerRadius={outerRadius}
      startAngle={startAngle}
      endAngle={endAngle}
      fill={color}
      stroke="none"
    />
  );
}

/** The point at `radius` along the section's middle angle, where its label sits. */
export function labelPoint({ cx, cy, midAngle }: SectionGeometry, radius: number): { x: number; y: number } {
  const radians = (-midAngle * Math.PI) / 180;
  return { x: cx + radius * Math.cos(radians), y: cy + radius * Math.sin(radians) };
}
