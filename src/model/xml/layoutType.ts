/** Layout of a book's home screen. The order of the members carries no meaning. */
export const LayoutType = {
  MAP_LIST: "MAP_LIST",
  MAP: "MAP",
  LIST: "LIST",
} as const;
export type LayoutType = (typeof LayoutType)[keyof typeof LayoutType];

export function layoutTypeOf(layout: string): LayoutType {
  if (layout === "map_with_list") return LayoutType.MAP_LIST;
  if (layout === "map") return LayoutType.MAP;
  return LayoutType.LIST;
}
