import type { ComponentChildren } from 'preact';

// The frame of every inline picture, and the way back's arrow, which every screen's bar
// draws: apart from the job screens' pictures, so the first screen carries only these.

export interface IconProps {
  label?: string;
  size?: number;
}

export function Svg({ label, size = 32, children }: IconProps & { children: ComponentChildren }) {
  return (
    <svg
      class="icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width="2"
      stroke-linecap="round"
      stroke-linejoin="round"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {label && <title>{label}</title>}
      {children}
    </svg>
  );
}

/** An arrow pointing left: the way back. */
export function BackArrowIcon(props: IconProps) {
  return (
    <Svg {...props}>
      <path d="M20 12H5" />
      <path d="M11 5l-7 7 7 7" />
    </Svg>
  );
}
