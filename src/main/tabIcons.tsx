// The tab bar's icons, outlined and filled (the icon set has no filled house, compass or person).

interface IconProps {
  /**
   * True draws the solid shape, false the outlined one; each state is a separate path, not a
   * stroke switched on and off.
   */
  filled: boolean;
}

/**
 * Sized in em and filled with currentColor, so the icon follows the font size and text colour
 * around it. It is hidden from assistive technology, so the spoken name has to come from the
 * element that holds it. Paths are drawn on a 24 × 24 grid.
 */
function Svg({ name, path }: { name: string; path: string }) {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" aria-hidden="true" focusable="false" data-icon={name}>
      <path fill="currentColor" d={path} />
    </svg>
  );
}

export function HouseIcon({ filled }: IconProps) {
  return filled ? (
    <Svg name="house-filled" path="M12 3 2 12h3v8h5v-6h4v6h5v-8h3L12 3z" />
  ) : (
    <Svg
      name="house-outlined"
      path="m12 5.69 5 4.5V18h-2v-6H9v6H7v-7.81l5-4.5M12 3 2 12h3v8h6v-6h2v6h6v-8h3L12 3z"
    />
  );
}

/**
 * The filled needle is a hole: its outline runs the opposite way round to the disc, which the
 * default nonzero fill rule leaves empty. The hub runs the same way as the disc and so is painted
 * again inside the hole.
 */
export function CompassIcon({ filled }: IconProps) {
  return filled ? (
    <Svg
      name="compass-filled"
      path="M12 10.9c-.61 0-1.1.49-1.1 1.1s.49 1.1 1.1 1.1c.61 0 1.1-.49 1.1-1.1s-.49-1.1-1.1-1.1zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm2.19 12.19L6 18l3.81-8.19L18 6l-3.81 8.19z"
    />
  ) : (
    <Svg
      name="compass-outlined"
      path="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm-5.5-2.5 7.51-3.49L17.5 6.5 9.99 9.99 6.5 17.5zm5.5-6.6c.61 0 1.1.49 1.1 1.1s-.49 1.1-1.1 1.1-1.1-.49-1.1-1.1.49-1.1 1.1-1.1z"
    />
  );
}

export function PersonIcon({ filled }: IconProps) {
  return filled ? (
    <Svg
      name="person-filled"
      path="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z"
    />
  ) : (
    <Svg
      name="person-outlined"
      path="M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z"
    />
  );
}
