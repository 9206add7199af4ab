// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { BookHtml } from "./BookHtml";

afterEach(cleanup);

it("shows a book's text with its pictures, and a tapped link goes nowhere", () => {
  render(
    <BookHtml
      html={
        '<p>Most <a href="https://example.org/most">odkaz</a></p><img src="most.jpg" alt="Most" onerror="x()">'
      }
    />,
  );
  const link = screen.getByText("odkaz");
  // The event is built by hand so that its `defaultPrevented` can be read afterwards. It has to
  // bubble to reach React's click handler, and to be cancelable, or `preventDefault` would leave
  // the flag false.
  const click = new MouseEvent("click", { bubbles: true, cancelable: true });
  fireEvent(link, click);
  expect(click.defaultPrevented).toBe(true);
  expect(screen.getByAltText("Most").getAttribute("onerror")).toBeNull();
});
