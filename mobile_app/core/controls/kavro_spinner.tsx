/** An indeterminate circular progress indicator: three quarters of a ring, turning. */
export function KavroSpinner({
  size = 18,
  strokeWidth = 2,
  color = "currentColor",
  label,
}: {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** The accessible name; without it the spinner is decoration. */
  label?: string;
}) {
  const radius = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className="kavro-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label === undefined ? undefined : "progressbar"}
      aria-label={label}
      aria-hidden={label === undefined ? true : undefined}
      data-testid="kavro-spinner"
      style={{ display: "block", flex: "none" }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * 0.75} ${circumference}`}
      />
    </svg>
  );
}
