import { Svg, type IconProps } from './icon';

// Pictures of the job screens, drawn inline so they work offline and scale with
// the text. Decorative unless given a label.

/** A parcel with an arrow going up into it: a collection. */
export function CollectionIcon(props: IconProps) {
  // Outline first, then the inner edges, then the arrow, whose shaft runs from y 2 to y 7 with the
  // head at the top.
  return (
    <Svg {...props}>
      <path d="M3 9l9-5 9 5v9l-9 4-9-4z" />
      <path d="M12 22V13M3 9l9 4 9-4" />
      <path d="M17 2v5M15 4l2-2 2 2" />
    </Svg>
  );
}

/** A van: a delivery. */
export function DeliveryIcon(props: IconProps) {
  // The floor of body and cab lies at y 16 and the wheels reach from 15.5 to 19.5, so they overlap
  // it slightly.
  return (
    <Svg {...props}>
      <path d="M1 6h13v10H1zM14 9h4l4 4v3h-8z" />
      <circle cx="5.5" cy="17.5" r="2" />
      <circle cx="17.5" cy="17.5" r="2" />
    </Svg>
  );
}

/** A clipboard: a job, whichever way it goes. */
export function JobIcon(props: IconProps) {
  // The board's outline is left open from x 9 to x 15, where the clip sits; with no fill, a closed
  // outline would run through the clip.
  return (
    <Svg {...props}>
      <path d="M9 4h6v3H9z" />
      <path d="M15 5h3v16H6V5h3" />
      <path d="M9 12h6M9 16h4" />
    </Svg>
  );
}

/**
 * An almost full circle drawn clockwise, ending in an arrowhead with its corner at 21, 8. The list
 * bar uses it unlabelled because the button around it has the name.
 */
export function RefreshIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M21 12a9 9 0 1 1-3-6.7L21 8" />
      <path d="M21 3v5h-5" />
    </Svg>
  );
}

/**
 * Four corner marks framing four upright bars.
 */
export function ScannerIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M3 7V4h3M21 7V4h-3M3 17v3h3M21 17v3h-3" />
      <path d="M7 8v8M10 8v8M13 8v8M16 8v8" />
    </Svg>
  );
}

export function PhoneIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z" />
    </Svg>
  );
}

/**
 * The keys are strokes only 0.01 long: the frame's round line caps turn each into a dot, and with
 * other caps they would all but vanish. The long line below is the space bar.
 */
export function KeyboardIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M7 14h10" />
    </Svg>
  );
}

export function CameraIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M23 19a2 2 0 0 1-2 2H3a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2h4l2-3h6l2 3h4a2 2 0 0 1 2 2z" />
      <circle cx="12" cy="13" r="4" />
    </Svg>
  );
}

/**
 * A diamond sign with a bent arrow inside, its tip at 15, 11.
 */
export function DirectionsIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M12 2l9 10-9 10-9-10z" />
      <path d="M9 13v-2h5M12 8l3 3-3 3" />
    </Svg>
  );
}

/** A flag: the job has left the dock. */
export function DepartedIcon(props: IconProps) {
  // The pole runs from y 22 up to y 4; the flag's free edge is notched back from x 17 to x 15.
  return (
    <Svg {...props}>
      <path d="M4 22V4M4 4h13l-2 4 2 4H4" />
    </Svg>
  );
}

/** A pen over a line: signing. */
export function SignatureIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M16 3l5 5L9 20H4v-5z" />
      <path d="M3 23h18" />
    </Svg>
  );
}

/** A wheeled bin: a waste collection. */
export function WasteBinIcon(props: IconProps) {
  // The body narrows from 13 units at the rim to 10.4 at the base, and the wheels sit just below
  // it.
  return (
    <Svg {...props}>
      <path d="M4 6h16M9 6V4h6v2" />
      <path d="M5.5 6l1.3 13h10.4L18.5 6" />
      <path d="M10 10v6M14 10v6" />
      <circle cx="8" cy="21" r="1.2" />
      <circle cx="16" cy="21" r="1.2" />
    </Svg>
  );
}
