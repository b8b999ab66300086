/*
 * Draws a title with an on/off toggle beside it and makes the row act as one switch. The value
 * belongs to the caller: a press reports the opposite value through onChanged, and the thumb moves
 * once the new value comes back as a prop. The drawn toggle is hidden from assistive technology;
 * the surrounding ClayPressable announces the state, taking the switch role because it gets a
 * toggled value and ClayRole.none.
 */
import { ClayDepth } from '../theme/clay-recipe.ts';
import { clayMotion } from '../theme/app-motion.ts';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme, useMotionMode } from '../theme/theme-scope.tsx';
import { ClayPressable, ClayRole } from './clay-pressable.tsx';
import { ClaySurface } from './clay-surface.tsx';

function ClayToggle({ value, enabled }: { value: boolean; enabled: boolean }) {
  const palette = useAppPalette();
  const motion = clayMotion(useMotionMode()).toggle;
  // Disabled wins over the value: thumb and track then have the same colours on or off, and the
  // thumb's position tells them apart.
  const thumb = enabled ? (value ? palette.onPrimary : palette.plate) : palette.inkDisabled;
  // The thumb travels 56 - 26 - 6 = 24 px, from 3 to 27, which leaves the same 3 px margin at both
  // ends of the track.
  return (
    <div aria-hidden data-toggle={value ? 'on' : 'off'} style={{ flex: 'none' }}>
      <ClaySurface depth={ClayDepth.well} radius={999} color={value && enabled ? palette.primary : palette.surfaceWell}>
        <div style={{ width: 56, height: 32, position: 'relative' }}>
          <div
            data-testid="clay-toggle-thumb"
            style={{
              position: 'absolute',
              top: 3,
              left: 3,
              transform: `translateX(${value ? 56 - 26 - 6 : 0}px)`,
              transition: `transform ${motion.ms}ms ${motion.easing}`,
            }}
          >
            <ClaySurface depth={ClayDepth.raised} small radius={999} color={thumb} style={{ width: 26, height: 26 }} />
          </div>
        </div>
      </ClaySurface>
    </div>
  );
}

export interface ClaySwitchTileProps {
  readonly title: string;
  readonly value: boolean;
  readonly onChanged?: ((value: boolean) => void) | null;
  readonly testId?: string;
}

/** A labelled switch row: the whole row is one pressable that sinks into the well while on. */
export function ClaySwitchTile({ title, value, onChanged, testId }: ClaySwitchTileProps) {
  const palette = useAppPalette();
  const theme = useAppTheme();
  // A null handler and a missing one both disable the row.
  const enabled = onChanged != null;
  return (
    <ClayPressable
      testId={testId}
      onPressed={enabled ? () => onChanged(!value) : null}
      selected={value}
      toggled={value}
      radius={14}
      role={ClayRole.none}
      inset={[8, 16, 8, 16]}
      style={{ display: 'block' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48 - 16 }}>
        <span style={{ ...textStyleCss(theme.textTheme.titleSmall, { color: palette.ink }), flex: 1, minWidth: 0 }}>{title}</span>
        <ClayToggle value={value} enabled={enabled} />
      </div>
    </ClayPressable>
  );
}
