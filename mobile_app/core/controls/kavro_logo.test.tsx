// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppColors } from "service_core/design/tokens";
import { KavroLogo } from "./kavro_logo";

// AppColors is one mutable object shared by the whole module graph, so a theme or accent set in
// one test would leak into the next. Both fields go back to dark and ruby after each test.
afterEach(() => {
  cleanup();
  AppColors.isDark = true;
  AppColors.accent = "ruby";
});

describe("KavroLogo", () => {
  it("shows the image for the current theme at the given height", () => {
    AppColors.isDark = false;
    render(<KavroLogo height={26} />);
    const image = screen.getByRole("img", { name: "Kavro" });
    expect(image.getAttribute("src")).toContain("kavro_logo_light");
    expect(image.getAttribute("height")).toBe("26");
  });

  it("falls back to the wordmark with the accent dot when the image fails", () => {
    AppColors.accent = "emerald";
    render(<KavroLogo height={42} />);
    // jsdom does not fetch images by default, so the load failure has to be fired by hand.
    fireEvent.error(screen.getByRole("img"));
    const wordmark = screen.getByTestId("kavro-wordmark");
    expect(wordmark.textContent).toBe("kavro.");
    // The word and the dot are separate spans in this order, since only the dot takes the accent
    // colour.
    const [word, dot] = [...wordmark.children] as HTMLElement[];
    expect(word?.style.fontWeight).toBe("700");
    expect(dot?.style.color).toBe("rgb(32, 185, 129)");
  });
});
