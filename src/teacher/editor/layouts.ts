import type { BookLayout } from "#/wire/drafts";

/** The layouts of a book's home, as the teacher picks them. */
export const LAYOUTS: readonly { readonly value: BookLayout; readonly label: string }[] = [
  { value: "map", label: "Mapa" },
  { value: "list", label: "Seznam" },
  { value: "map_with_list", label: "Mapa a seznam" },
];
