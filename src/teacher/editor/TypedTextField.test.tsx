// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { TypedTextField } from "./TypedTextField";

afterEach(cleanup);

/** The texts the field handed on, and how to give a text back as its render would, one at a time. */
const held = { release: (_text: string) => {}, texts: [] as string[] };

function Held() {
  const [value, setValue] = useState("Věž");
  useEffect(() => {
    held.release = setValue;
  }, []);
  return <TypedTextField label="Název" value={value} onText={(text) => held.texts.push(text)} />;
}

describe("a text field typed ahead of the book", () => {
  it("keeps what was typed while older texts come back, and takes a text from elsewhere (an undo)", () => {
    render(<Held />);
    const field = screen.getByLabelText("Název");
    for (const text of ["Věže", "Věže!", "Věže!!"]) fireEvent.change(field, { target: { value: text } });
    expect(held.texts).toEqual(["Věže", "Věže!", "Věže!!"]);

    // The first text's render comes back while two more are on their way: the field keeps the newest.
    act(() => held.release("Věže"));
    expect(field).toHaveProperty("value", "Věže!!");
    act(() => held.release("Věže!!"));
    expect(field).toHaveProperty("value", "Věže!!");

    // An undo gives a text this field never sent.
    act(() => held.release("Věž"));
    expect(field).toHaveProperty("value", "Věž");
  });
});
