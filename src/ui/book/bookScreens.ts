// The screens of an opened book, loaded as one chunk when a book is first opened.
export { BookHome } from "./BookHome";
export { BookIntro } from "./BookIntro";
export { TaskScreen } from "../task/TaskScreen";
