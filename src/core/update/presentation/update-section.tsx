import { useSlot } from '../../base/container-react.tsx';
import { useAppLocalizations } from '../../l10n/localization-scope.tsx';
import { textStyleCss } from '../../theme/app-type.ts';
import { useAppTheme } from '../../theme/theme-scope.tsx';
import { runningBuildProvider } from '../update-providers.ts';
import { updateRowTextsEn, updateRowTextsId } from './update-row-texts.ts';
import { UpdateRow } from './update-row.tsx';

/**
 * What stands under the diagnostics sheet's updates heading: the update row, or, on a device that cannot install
 * updates at all (no running build, as in a plain browser), one line that says so instead of an empty heading.
 */
export function UpdateSection() {
  const build = useSlot(runningBuildProvider);
  const theme = useAppTheme();
  const t = useAppLocalizations().localeName === 'id' ? updateRowTextsId : updateRowTextsEn;
  const none = (build.status === 'data' && build.value === null) || build.status === 'error';
  if (!none) return <UpdateRow />;
  return (
    <p data-testid="update-unavailable" style={{ margin: 0, ...textStyleCss(theme.textTheme.bodyMedium, { color: theme.palette.inkMuted }) }}>
      {t.unavailable}
    </p>
  );
}
