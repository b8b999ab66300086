/*
 * Draws one pressable tab per language and marks the active one. The active code comes from the
 * locale provider, and a press hands the segment's code to that provider's controller, which
 * changes the state and saves it. The component keeps no state of its own.
 */
import { useContainer, useSlot } from '../base/container-react.tsx';
import { textStyleCss } from '../theme/app-type.ts';
import { useAppPalette, useAppTheme } from '../theme/theme-scope.tsx';
import { ClayPressable, ClayRole } from '../ui/clay-pressable.tsx';
import { appLocaleProvider, type AppLocale } from './app-locale.ts';
import { useAppLocalizations } from './localization-scope.tsx';

/**
 * Array order is display order. `short` is the visible text, while `name` serves as tooltip and
 * accessible label; both stay the same in either language.
 */
const segments: readonly { code: AppLocale; short: string; name: string }[] = [
  { code: 'id', short: 'ID', name: 'Bahasa Indonesia' },
  { code: 'en', short: 'EN', name: 'English' },
];

/** Two pill segments, Indonesian first, that choose the app's language. */
export function LanguageSwitch() {
  // Needed for the press handler, which looks up the controller at the moment of the press.
  const container = useContainer();
  const active = useSlot(appLocaleProvider);
  const l10n = useAppLocalizations();
  const palette = useAppPalette();
  const theme = useAppTheme();
  return (
    <div role="tablist" aria-label={l10n.languageSwitchLabel} data-testid="language-switch" style={{ display: 'flex', gap: 4 }}>
      {segments.map((segment) => {
        // Pressing the selected segment needs no guard here, because select ignores the language
        // already active.
        const selected = segment.code === active;
        // The two-letter text is hidden from assistive technology, so a screen reader gets the
        // full language name instead.
        return (
          <span key={segment.code} title={segment.name}>
            <ClayPressable
              testId={`language-${segment.code}`}
              role={ClayRole.tab}
              selected={selected}
              radius={999}
              small
              semanticLabel={segment.name}
              excludeChildSemantics
              onPressed={() => void container.read(appLocaleProvider.controller).select(segment.code)}
              style={{ minWidth: 56 }}
              surfaceStyle={{ minHeight: 40, padding: '0 12px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <span
                aria-hidden="true"
                style={textStyleCss(theme.textTheme.labelLarge, { color: palette.ink, fontWeight: selected ? 800 : 600 })}
              >
                {segment.short}
              </span>
            </ClayPressable>
          </span>
        );
      })}
    </div>
  );
}
