/*
 * Renders TeacherApp into the page's #root element, and throws if there is none.
 */
import { createRoot } from "react-dom/client";
import { TeacherApp } from "./TeacherApp";

const element = document.getElementById("root");
if (element === null) throw new Error("The page has no #root element.");
createRoot(element).render(<TeacherApp />);
