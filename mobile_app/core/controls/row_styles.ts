/** The ease-out-cubic curve of the segment and switch animations. */
export const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";

export const rowStyle = {
  display: "flex",
  alignItems: "center",
  gap: 14,
  padding: "14px 0",
  width: "100%",
} as const;

export const buttonReset = {
  margin: 0,
  border: "none",
  background: "transparent",
  color: "inherit",
  // Rows keep the left-to-right arrangement in Persian too; the text itself still runs right to left.
  textAlign: "left",
  cursor: "pointer",
  font: "inherit",
  borderRadius: 12,
} as const;
