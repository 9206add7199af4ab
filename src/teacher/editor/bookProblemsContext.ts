import { createContext } from "react";
import type { BookProblem } from "#/evaluation/bookProblems";

/** What must be fixed in the book as it now stands, for each part of the editor to show beside its fields. */
export const BookProblemsContext = createContext<readonly BookProblem[]>([]);
