export type PingTone = "success" | "warning" | "danger";

/** Colour and lit bars of a figure: under 300 good, under 800 middling, else poor. */
export function pingLevel(ms: number): { tone: PingTone; bars: 1 | 2 | 3 } {
  if (ms < 300) return { tone: "success", bars: 3 };
  if (ms < 800) return { tone: "warning", bars: 2 };
  return { tone: "danger", bars: 1 };
}
