// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppColors, type Color } from "service_core/design/tokens";
import { FIELD_ERROR_ANIMATION_MS, KavroField, type KavroFieldProps } from "./kavro_field";

/** A colour as the DOM reports it back. */
const rgb = (c: Color) => `rgb(${(c >>> 16) & 255}, ${(c >>> 8) & 255}, ${c & 255})`;

/**
 * Relies on the input being a direct child of the element that carries the outline; a wrapper
 * between them would break the border checks.
 */
function boxOf(input: HTMLElement): HTMLElement {
  return input.parentElement as HTMLElement;
}

/**
 * Holds the text as a real caller would, so filtered edits show up in the input. The props are
 * spread last, so a test can replace the label, value or handler.
 */
function Controlled(props: Partial<KavroFieldProps>) {
  const [value, setValue] = useState("");
  return <KavroField label="Code" value={value} onChange={setValue} {...props} />;
}

afterEach(() => {
  cleanup();
  // Runs after failed tests too, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

describe("KavroField", () => {
  // All three forms of "no error" must look alike, with `aria-invalid` left off rather than set to
  // "false".
  it.each([
    ["absent", undefined],
    ["null", null],
    ["empty", ""],
  ])("an %s error text shows the neutral outline and no message", (_name, errorText) => {
    render(<Controlled errorText={errorText} />);
    const input = screen.getByLabelText("Code");
    expect(boxOf(input).style.border).toContain(rgb(AppColors.border));
    expect(input.getAttribute("aria-invalid")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows an error in the danger colour and closes it after the animation", () => {
    // Must come before the error is cleared, so that the closing timer is a fake one the test can
    // advance.
    vi.useFakeTimers();
    const { rerender } = render(
      <KavroField label="Email" value="" onChange={() => undefined} errorText="Bad email" />,
    );
    const input = screen.getByLabelText("Email");
    expect(boxOf(input).style.border).toContain(rgb(AppColors.danger));
    expect(screen.getByRole("alert").textContent).toBe("Bad email");
    expect(input.getAttribute("aria-describedby")).toBe(screen.getByRole("alert").id);

    // `AnimatedErrorLine` drops the alert role as soon as the text is empty, so the role query
    // finds nothing while the text query still does.
    rerender(<KavroField label="Email" value="" onChange={() => undefined} errorText="" />);
    expect(screen.queryByRole("alert")).toBeNull();
    // The text stays while the line closes, then goes.
    expect(screen.queryByText("Bad email")).not.toBeNull();
    // Advances exactly the closing time, 160 ms; `act` lets React apply the state change the timer
    // makes before the next check.
    act(() => vi.advanceTimersByTime(FIELD_ERROR_ANIMATION_MS));
    expect(screen.queryByText("Bad email")).toBeNull();
  });

  it("passes each edit through the filter and submits the text on Enter", () => {
    const onSubmitted = vi.fn();
    render(
      <Controlled
        filter={(text) => text.toUpperCase().replace(/[^A-Z0-9]/g, "")}
        onSubmitted={onSubmitted}
      />,
    );
    const input = screen.getByLabelText("Code") as HTMLInputElement;
    // Upper-casing gives "AB-12 C", then the hyphen and the space are dropped, leaving "AB12C".
    fireEvent.change(input, { target: { value: "ab-12 c" } });
    expect(input.value).toBe("AB12C");
    fireEvent.keyDown(input, { key: "Enter" });
    // The submitted text is the filtered one, not what was typed.
    expect(onSubmitted).toHaveBeenCalledWith("AB12C");
  });

  it("hides the characters when obscure and is named by its hint when the label is empty", () => {
    // With an empty label, the lookup by "Password" can succeed only through the hint.
    render(<KavroField label="" hint="Password" obscure value="x" onChange={() => undefined} />);
    const input = screen.getByLabelText("Password") as HTMLInputElement;
    expect(input.type).toBe("password");
    expect(input.getAttribute("autocorrect")).toBe("off");
  });

  it("in a form, next moves to the following field and done submits; the eye control shows the characters", () => {
    const onSubmitted = vi.fn();
    function Form() {
      // The form owns the hidden state; the field only asks for a change through
      // `onToggleObscure`.
      const [obscure, setObscure] = useState(true);
      return (
        <form>
          <KavroField
            look="inset"
            label="Email"
            value="a@b.c"
            onChange={() => undefined}
            textInputAction="next"
          />
          <KavroField
            look="inset"
            label="Password"
            value="secret"
            onChange={() => undefined}
            obscure={obscure}
            onToggleObscure={() => setObscure((value) => !value)}
            textInputAction="done"
            onSubmitted={onSubmitted}
          />
        </form>
      );
    }
    render(<Form />);
    const email = screen.getByLabelText("Email");
    const password = screen.getByLabelText("Password", { selector: "input" }) as HTMLInputElement;

    // jsdom does not move focus on Enter by itself, so the field's own key handling must do it.
    fireEvent.keyDown(email, { key: "Enter" });
    expect(document.activeElement).toBe(password);
    fireEvent.keyDown(password, { key: "Enter" });
    expect(onSubmitted).toHaveBeenCalledWith("secret");

    const eye = screen.getByRole("button", { name: "Show Password" });
    // `aria-pressed` is the opposite of `obscure`: "false" while the characters are hidden, "true"
    // once the input type becomes "text".
    expect([password.type, eye.getAttribute("aria-pressed")]).toEqual(["password", "false"]);
    fireEvent.click(eye);
    expect([password.type, eye.getAttribute("aria-pressed")]).toEqual(["text", "true"]);
  });
});
