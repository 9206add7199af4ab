import { motion } from "motion/react";
import { isValidElement, type ReactNode } from "react";

/** How much later each item of a list starts to fade in than the one before it. */
export const STAGGER_MS = 100;
/** How long one item takes to fade in. */
export const FADE_IN_MS = 500;

/**
 * The list with each item fading in, item i starting i × 100 ms after it is first shown. An item keeps the
 * key it was given, so a rebuilt list leaves items that are already shown (and their state) as they are;
 * items without a key are keyed by their place.
 */
export function graduallyAnimate(items: readonly ReactNode[]): ReactNode[] {
  return items.map((item, index) => (
    <motion.div
      key={isValidElement(item) && item.key !== null ? item.key : `#${index}`}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ delay: (index * STAGGER_MS) / 1000, duration: FADE_IN_MS / 1000 }}
    >
      {item}
    </motion.div>
  ));
}
