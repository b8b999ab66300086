import type { AppLocalizations } from '../../../l10n/app-localizations.ts';
import type { AppIconName } from '../../../core/ui/app-icon.tsx';

/** How a direction hint relates to the pose the step wants. */
export type Relation = 'plain' | 'more' | 'back';

const directions = new Set(['turn_left', 'turn_right', 'look_up', 'look_down']);

/** A six-character code as "ABC DEF"; any other length unchanged; none as "No code yet". */
export function spacedCode(l10n: AppLocalizations, code: string | null): string {
  if (code === null || code === '') return l10n.enrollNoCode;
  return code.length === 6 ? `${code.slice(0, 3)} ${code.slice(3)}` : code;
}

export function poseDirection(step: string | null): string | null {
  switch (step) {
    case 'left':
      return 'turn_left';
    case 'right':
      return 'turn_right';
    case 'up':
      return 'look_up';
    case 'down':
      return 'look_down';
    default:
      return null;
  }
}

export function opposite(direction: string): string {
  switch (direction) {
    case 'turn_left':
      return 'turn_right';
    case 'turn_right':
      return 'turn_left';
    case 'look_up':
      return 'look_down';
    default:
      return 'look_up';
  }
}

export function relation(step: string | null, hint: string | null): Relation {
  const wanted = poseDirection(step);
  if (wanted === null) return 'plain';
  if (hint === wanted) return 'more';
  if (hint === opposite(wanted)) return 'back';
  return 'plain';
}

/** The large line for a direction hint, or none when the hint is not a direction. */
export function directionText(l10n: AppLocalizations, hint: string | null, step: string | null): string | null {
  if (hint === null || !directions.has(hint)) return null;
  return l10n.enrollDirection(hint, relation(step, hint));
}

export function directionIcon(hint: string): AppIconName {
  switch (hint) {
    case 'turn_left':
      return 'arrowLeft';
    case 'turn_right':
      return 'arrowRight';
    case 'look_up':
      return 'arrowUp';
    default:
      return 'arrowDown';
  }
}
