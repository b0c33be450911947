/** An hourglass: a role still under review (orange), an avatar still uploading (grey, with its label). */
export function HourglassIcon({
  size,
  color = '#FB8C00',
  label,
}: {
  size: number;
  color?: string;
  label?: string;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    >
      <path
        d="M6 2h12v2h-1v3.5L13.5 12 17 16.5V20h1v2H6v-2h1v-3.5L10.5 12 7 7.5V4H6V2zm3 2v2.8l3 3.9 3-3.9V4H9zm3 9.3-3 3.9V20h6v-2.8l-3-3.9z"
        fill={color}
      />
    </svg>
  );
}
