/*
 * Draws one named icon at a given size and colour from either of two tables: inline SVG shapes
 * kept here, or lucide components. The allowed names come from the keys of both tables, so a new
 * entry in either is usable at once. A type guard on the name picks the table, and both branches
 * yield an SVG with the same `data-icon` attribute, stroke width and layout style. Colour travels
 * through CSS `color` and `currentColor`, so one value reaches strokes and filled dots alike.
 */
import type { ReactNode } from 'react';
import {
  ArrowDown,
  ArrowLeft,
  ArrowRight,
  ArrowUp,
  Camera,
  CameraOff,
  Check,
  CircleAlert,
  CircleCheck,
  CirclePause,
  CircleQuestionMark,
  CloudCheck,
  CloudOff,
  CloudSync,
  CloudUpload,
  Eye,
  EyeOff,
  Focus,
  Grip,
  Haze,
  Hourglass,
  Lock,
  LogIn,
  LogOut,
  Server,
  ShieldAlert,
  Smile,
  Sun,
  SunDim,
  Unlink,
  Users,
  ZoomIn,
  type LucideIcon,
} from 'lucide-react';
import type { Color } from '../theme/color.ts';

// The design system's own line icons, drawn on a 24 x 24 grid with round 2 px strokes.
const paths = {
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6" />
      <circle cx="12" cy="7.5" r="0.6" fill="currentColor" />
    </>
  ),
  warning: (
    <>
      <path d="M10.3 4.2 2.6 17.8A2 2 0 0 0 4.3 20.8h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0Z" />
      <path d="M12 9.5v4.5" />
      <circle cx="12" cy="17" r="0.6" fill="currentColor" />
    </>
  ),
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7.5v5.5" />
      <circle cx="12" cy="16.5" r="0.6" fill="currentColor" />
    </>
  ),
  success: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="m8 12.5 2.7 2.7L16.2 9.6" />
    </>
  ),
  check: <path d="m5 12.5 4.5 4.5L19 7.5" />,
  backspace: (
    <>
      <path d="M8.6 5H20a1.5 1.5 0 0 1 1.5 1.5v11A1.5 1.5 0 0 1 20 19H8.6a1.5 1.5 0 0 1-1.1-.5L2.5 12l5-6.5a1.5 1.5 0 0 1 1.1-.5Z" />
      <path d="m11.5 9.5 5 5m0-5-5 5" />
    </>
  ),
  visibility: (
    <>
      <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  visibilityOff: (
    <>
      <path d="M4 4l16 16" />
      <path d="M9.9 5.8A9.8 9.8 0 0 1 12 5.5C18.4 5.5 22 12 22 12a17 17 0 0 1-3.2 4M6.3 7.3A17 17 0 0 0 2 12s3.6 6.5 10 6.5a9.6 9.6 0 0 0 4.3-1" />
    </>
  ),
  close: <path d="m6 6 12 12M18 6 6 18" />,
  lock: (
    <>
      <rect x="5" y="10.5" width="14" height="10" rx="2" />
      <path d="M8 10.5V7.5a4 4 0 0 1 8 0v3" />
    </>
  ),
  refresh: (
    <>
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
      <path d="M19.5 4.5v4h-4" />
    </>
  ),
  wifiOff: (
    <>
      <path d="M3 3l18 18" />
      <path d="M8.5 16a5 5 0 0 1 7 0M5 12.5a10 10 0 0 1 4.2-2.5M19 12.5a10 10 0 0 0-3-2M2 9a15 15 0 0 1 4-2.6M22 9a15 15 0 0 0-10-4" />
      <circle cx="12" cy="19.5" r="0.6" fill="currentColor" />
    </>
  ),
  settings: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1" />
    </>
  ),
  arrowForward: <path d="M4.5 12h15M13.5 6l6 6-6 6" />,
  face: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="9" cy="10" r="0.8" fill="currentColor" />
      <circle cx="15" cy="10" r="0.8" fill="currentColor" />
      <path d="M8.5 14.5a4.5 4.5 0 0 0 7 0" />
    </>
  ),
} satisfies Record<string, ReactNode>;

// The kiosk's icons from lucide (ISC), drawn on the same 24 grid with 2 px round strokes.
const lucide = {
  padlock: Lock,
  cloudCheck: CloudCheck,
  cloudOff: CloudOff,
  cloudSync: CloudSync,
  cloudUpload: CloudUpload,
  server: Server,
  brokenLink: Unlink,
  pauseCircle: CirclePause,
  logIn: LogIn,
  logOut: LogOut,
  tick: Check,
  tickCircle: CircleCheck,
  questionCircle: CircleQuestionMark,
  alertCircle: CircleAlert,
  camera: Camera,
  cameraOff: CameraOff,
  hourglass: Hourglass,
  zoomIn: ZoomIn,
  focusFrame: Focus,
  faceFront: Smile,
  sunDim: SunDim,
  sunBright: Sun,
  blurDots: Grip,
  lensFlare: Haze,
  twoPeople: Users,
  eyeOpen: Eye,
  eyeOff: EyeOff,
  arrowLeft: ArrowLeft,
  arrowRight: ArrowRight,
  arrowUp: ArrowUp,
  arrowDown: ArrowDown,
  privacy: ShieldAlert,
} satisfies Record<string, LucideIcon>;

/**
 * Works because the tables use `satisfies`, which checks the entries but keeps their literal keys;
 * annotating them as `Record<string, ...>` would widen this union to string and let misspelt names
 * through.
 */
export type AppIconName = keyof typeof paths | keyof typeof lucide;

/**
 * The `name is` result narrows in both directions: once the lucide branch has returned, the
 * compiler knows the name is a key of `paths`, which the lookup there depends on.
 */
function isLucide(name: AppIconName): name is keyof typeof lucide {
  // A key present in both tables would draw the lucide icon and hide the inline one, so keep the
  // keys distinct.
  return name in lucide;
}

export interface AppIconProps {
  readonly name: AppIconName;
  /**
   * Scales the whole 24-unit grid, strokes included: at 48 a 2-unit stroke is drawn 4 pixels wide.
   */
  readonly size?: number;
  /**
   * When left out, no colour style is set and the icon takes the text colour of its surroundings.
   */
  readonly color?: Color;
}

/** The default icon size is 24. Icons are decorative: the control around them carries the label. */
export function AppIcon({ name, size = 24, color }: AppIconProps) {
  if (isLucide(name)) {
    // The local name must be capitalised, since JSX reads a lower-case tag as a plain element
    // name.
    const Icon = lucide[name];
    // `flex: 'none'` keeps the icon from shrinking in a tight row, and `display: 'block'` avoids
    // the baseline gap under an inline SVG.
    return <Icon data-icon={name} aria-hidden size={size} strokeWidth={2} style={{ color: color?.toCss(), flex: 'none', display: 'block' }} />;
  }
  // The shapes set no stroke of their own and rely on the attributes here; `fill="none"` keeps
  // outlines hollow, and the small dots override it with `currentColor`.
  return (
    <svg
      data-icon={name}
      aria-hidden
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ color: color?.toCss(), flex: 'none', display: 'block' }}
    >
      {paths[name]}
    </svg>
  );
}
