import type { CSSProperties } from "react";

/** A fixed square that centres its single child: icon tiles, flag circles, check marks, icon buttons. */
export function centredBox(size: number, radius: number | string): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    width: size,
    height: size,
    flex: "none",
    borderRadius: radius,
  };
}
