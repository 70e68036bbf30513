import type { ReactNode } from "react";

/** The stacked title and detail lines of a card row: takes the free width and may shrink to nothing. */
export function TextColumn({
  gap = 0,
  marginLeft,
  children,
}: {
  gap?: number;
  /** The space after the row's leading icon or tile. */
  marginLeft?: number;
  children: ReactNode;
}) {
  return (
    <div
      style={{
        flex: "1 1 auto",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap,
        marginLeft,
        textAlign: "left",
      }}
    >
      {children}
    </div>
  );
}
