import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { vi } from "vitest";
import { overlayStore } from "../../core/controls/overlay_store";

/** The sign-in screens' form, as a user finds it: fields and buttons by their names. */
export const field = (name: string) => screen.getByLabelText(name, { selector: "input" }) as HTMLInputElement;
export const type = (name: string, text: string) =>
  fireEvent.change(field(name), { target: { value: text } });
export const button = (name: string) => screen.getByRole("button", { name });

/** The error line a field names as its description, or null when it names none. */
export const errorUnder = (name: string) => {
  const describedBy = field(name).getAttribute("aria-describedby");
  return describedBy === null ? null : document.getElementById(describedBy)?.textContent;
};

/** Unmounts the screen, restores spies and closes any toast left open. */
export function endFormTest(): void {
  cleanup();
  vi.restoreAllMocks();
  act(() => overlayStore.reset());
}
