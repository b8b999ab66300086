import { KioskType } from '../../../core/theme/kiosk-type.ts';
import type { AppIconName } from '../../../core/ui/app-icon.tsx';
import { ClayButton, ClayButtonSize, ClayButtonVariant } from '../../../core/ui/clay-button.tsx';

const chipLabel = KioskType.chip();

export interface KioskActionProps {
  readonly label: string;
  /** None shows the button disabled. */
  readonly onPressed?: (() => void) | null;
  readonly variant?: ClayButtonVariant;
  readonly icon?: AppIconName;
  readonly expand?: boolean;
  readonly autofocus?: boolean;
  /** Centred in a box at least 64 high, taking its own height, instead of exactly 64. */
  readonly grow?: boolean;
  readonly testId?: string;
}

/** The large kiosk button: a clay push button 64 high with the kiosk's chip label, readable from a distance. */
export function KioskAction({ label, onPressed, variant = ClayButtonVariant.primary, icon, expand = false, autofocus = false, grow = false, testId }: KioskActionProps) {
  const button = (
    <ClayButton
      testId={testId}
      label={label}
      onPressed={onPressed}
      variant={variant}
      size={ClayButtonSize.regular}
      icon={icon}
      expand={expand}
      autofocus={autofocus}
      labelStyle={chipLabel}
      height={grow ? undefined : 64}
    />
  );
  return (
    <div
      data-kiosk-action={grow ? 'grow' : 'fixed'}
      style={{
        display: expand ? 'flex' : 'inline-flex',
        width: expand ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        ...(grow ? { minHeight: 64 } : { height: 64 }),
      }}
    >
      {button}
    </div>
  );
}
