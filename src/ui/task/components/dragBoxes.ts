/**
 * The square boxes of the views answered by dragging. A chip stands out from the page and a box to drop on
 * is drawn dashed, lit while a chip is held over it, so that which is which reads at a glance.
 */
export function dragBoxStyles(size: number) {
  const box = {
    width: size,
    height: size,
    flexShrink: 0,
    border: 1,
    borderColor: "grey.500",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;
  return {
    box,
    chip: { ...box, bgcolor: "background.paper", boxShadow: 1 } as const,
    target: (over: boolean) =>
      ({
        ...box,
        borderStyle: "dashed",
        ...(over ? { borderColor: "primary.main", borderWidth: 2, bgcolor: "action.hover" } : {}),
      }) as const,
  };
}
