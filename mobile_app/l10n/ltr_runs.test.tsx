// @vitest-environment jsdom
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ltrRuns, splitLtrValues } from "./ltr_runs";

describe("splitLtrValues", () => {
  // Each row gives a sentence and the values expected out of it. A unit in Persian script or a
  // plain word does not count, so "4 days" yields nothing, while "2.50 / 2 GB" stays one value.
  it.each([
    ["تمدید در 2027-01-29", ["2027-01-29"]],
    ["Shared by every account on this phone. Resets 2026-12-21.", ["2026-12-21"]],
    ["کد به mina.k+vpn@example.co.uk فرستاده شد.", ["mina.k+vpn@example.co.uk"]],
    ["We sent a code to a@b.test. It expires in 15 minutes.", ["a@b.test"]],
    ["0.5 GB از 2.0 GB مصرف شده", ["0.5 GB", "2.0 GB"]],
    ["2.50 / 2 GB", ["2.50 / 2 GB"]],
    ["اتصال سالم · 52 میلی‌ثانیه", []],
    ["Connection OK · 52 ms", ["52 ms"]],
    ["Proxy 192.168.43.1:8080, speed 1.2 MB/s, 95%", ["192.168.43.1:8080", "1.2 MB/s", "95%"]],
    ["Last seen 2025-03-07 14:05", ["2025-03-07 14:05"]],
    ["renews in 4 days", []],
  ])("%j isolates %j", (text, values) => {
    const pieces = splitLtrValues(text);
    expect(pieces.filter((piece) => piece.ltr).map((piece) => piece.text)).toEqual(values);
    expect(pieces.map((piece) => piece.text).join("")).toBe(text);
  });

  it("renders each value as a left-to-right run that does not wrap, keeping the sentence's text", () => {
    const { container } = render(<p>{ltrRuns("تمدید در 2027-01-29")}</p>);
    const run = container.querySelector("bdi");
    expect(run?.getAttribute("dir")).toBe("ltr");
    // Without nowrap a line could break after a hyphen of the date.
    expect(run?.style.whiteSpace).toBe("nowrap");
    expect(run?.textContent).toBe("2027-01-29");
    expect(container.textContent).toBe("تمدید در 2027-01-29");
  });
});
