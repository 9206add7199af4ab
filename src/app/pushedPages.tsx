/**
 * The pages pushed above the root page, each sliding in from the right (or growing out of a tapped card) and
 * out again when popped. A module of its own, so that the animation library loads with the first push.
 */
import { useTheme } from "@mui/material/styles";
import { AnimatePresence, motion, MotionConfig, useIsPresent, type MotionProps } from "motion/react";
import type { ReactNode } from "react";
import { pageLayerStyle, type Page, type PageOrigin } from "./pages";

interface PageLayerProps {
  readonly name: string;
  readonly covered: boolean;
  readonly growFrom?: PageOrigin | undefined;
  readonly children: ReactNode;
}

function clipTo({ top, right, bottom, left }: PageOrigin, radius: number): string {
  return `inset(${top}px ${right}px ${bottom}px ${left}px round ${radius}px)`;
}

const FULL_PAGE = clipTo({ top: 0, right: 0, bottom: 0, left: 0 }, 0);

function PageLayer({ name, covered, growFrom, children }: PageLayerProps) {
  const { palette, transitions } = useTheme();
  // A popped page stays on screen while it leaves; it is out of reach from then on.
  const present = useIsPresent();
  const hidden = covered || !present;
  const motionProps: MotionProps =
    growFrom === undefined
      ? {
          initial: { x: "100%" },
          animate: { x: 0 },
          exit: { x: "100%" },
          transition: { duration: transitions.duration.enteringScreen / 1000, ease: [0, 0, 0.2, 1] },
        }
      : {
          initial: { clipPath: clipTo(growFrom, 4), opacity: 0 },
          animate: { clipPath: FULL_PAGE, opacity: 1 },
          exit: { clipPath: clipTo(growFrom, 4), opacity: 0 },
          transition: { duration: 0.5, ease: [0.4, 0, 0.2, 1] },
        };
  return (
    <motion.div
      data-route={name}
      aria-hidden={hidden || undefined}
      inert={hidden}
      {...motionProps}
      style={{
        ...pageLayerStyle,
        background: palette.background.default,
        boxShadow:
          growFrom === undefined
            ? undefined
            : "0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14)",
      }}
    >
      {children}
    </motion.div>
  );
}

export function PushedPages({ pages }: { readonly pages: readonly Page[] }) {
  return (
    <MotionConfig reducedMotion="user">
      <AnimatePresence>
        {pages.map((page, index) => (
          <PageLayer
            key={page.id}
            name={page.name}
            covered={index < pages.length - 1}
            growFrom={page.growFrom}
          >
            {page.element}
          </PageLayer>
        ))}
      </AnimatePresence>
    </MotionConfig>
  );
}
