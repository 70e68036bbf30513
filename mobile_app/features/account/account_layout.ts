// The layout runs left to right in both languages; a Persian line still reads right to left inside.
export const row = { display: "flex", alignItems: "center", textAlign: "left" } as const;
export const column = { display: "flex", flexDirection: "column", minWidth: 0, textAlign: "left" } as const;
