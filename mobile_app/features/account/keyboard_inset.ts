import { useEffect, useState } from "react";

/** How much of the layout viewport the on-screen keyboard covers at the bottom, in CSS pixels. */
export function keyboardInset(view: Window = window): number {
  const visual = view.visualViewport ?? null;
  if (visual === null) return 0;
  return Math.max(0, Math.round(view.innerHeight - visual.height - visual.offsetTop));
}

/** The keyboard's height while it is shown, followed through the visual viewport. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => keyboardInset());
  useEffect(() => {
    // Absent in some embedded views; the sheet then simply stays at the bottom.
    const visual = window.visualViewport ?? null;
    if (visual === null) return;
    const update = () => setInset(keyboardInset());
    visual.addEventListener("resize", update);
    visual.addEventListener("scroll", update);
    return () => {
      visual.removeEventListener("resize", update);
      visual.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}
