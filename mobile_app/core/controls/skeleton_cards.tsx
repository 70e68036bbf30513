import { AppColors, cssColor } from "service_core/design/tokens";
import { useDesign } from "../theme/design_context";

export interface SkeletonCardsProps {
  testId: string;
  cardHeight: number;
  /** A class for each card, e.g. a shimmer animation. */
  cardClassName?: string;
  /** Tells assistive technology that the list is loading. */
  "aria-busy"?: boolean;
  /** Keeps the placeholders out of the accessibility tree altogether. */
  "aria-hidden"?: boolean;
}

/** Six placeholder cards, in a column, while a list loads. */
export function SkeletonCards({ testId, cardHeight, cardClassName, ...aria }: SkeletonCardsProps) {
  useDesign();
  return (
    <div data-testid={testId} {...aria} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      {Array.from({ length: 6 }, (_, index) => (
        <div
          key={index}
          className={cardClassName}
          style={{
            height: cardHeight,
            borderRadius: 20,
            background: cssColor(AppColors.surface),
            border: `1px solid ${cssColor(AppColors.divider)}`,
          }}
        />
      ))}
    </div>
  );
}
