import type { ReactNode } from "react";

/** The stacked title and detail lines of a card row: takes the free width and may shrink to nothing. */
export function TextColumn({ gap, children }: { gap: number; children: ReactNode }) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap,
        textAlign: "left",
      }}
    >
      {children}
    </div>
  );
}
