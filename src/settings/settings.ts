// The settings screen: the interface language among the school's languages,
// light or dark (or as the phone is set) and, for users who take registers, the three reasons the register's quick
// actions apply (mark all, a left swipe, a right swipe).
import '../../styles/settings.css';
import { $global } from '../core/global';
import { $config, findReason, isSet } from '../core/config';
import { local } from '../core/storage';
import { $page } from '../shell/page';
import { menu } from '../shell/menu';
import { $login } from '../shell/login';
import { $theme, THEME_CHOICES, type ThemeChoice } from '../shell/theme';
import { $language, lang } from '../server/language';
import type { DropData } from '../controls/dropdown';
import type { AbsenceReason } from '../core/config-types';
import { $log } from '../utils/logger';
import { storedDropdown } from '../controls/stored-dropdown';

type ReasonField = 'ABSENCE_ALL' | 'ABSENCE_RIGHT' | 'ABSENCE_LEFT';

/**
 * The reason dropdowns in screen order. The dropdown labelled with the
 * "swipeLeft" string holds the left-swipe reason, which the register keeps in
 * ABSENCE_RIGHT and reads back from "#swipeRight-group" (and the other way
 * round for the right swipe): the names cross on purpose.
 */
export const REASON_CHOICES: { id: string; label: string; field: ReasonField }[] = [
  { id: 'markAll-group', label: 'markAll', field: 'ABSENCE_ALL' },
  { id: 'swipeRight-group', label: 'swipeLeft', field: 'ABSENCE_RIGHT' },
  { id: 'swipeLeft-group', label: 'swipeRight', field: 'ABSENCE_LEFT' },
];

/**
 * The reason a stored choice stands for now: the choice itself while the
 * school still offers it (or it is the default), else the default reason's
 * key ("" when the school names no default).
 */
export function currentReason(
  value: string | number | null | undefined,
  reasons: readonly AbsenceReason[],
  defaultReason: AbsenceReason | null,
): string | number {
  const fallback = defaultReason?.ItemKey ?? '';
  if (value === null || value === undefined || value === '') return fallback;
  const wanted = String(value);
  if (defaultReason && String(defaultReason.ItemKey) === wanted) return value;
  return reasons.some((r) => String(r.ItemKey) === wanted) ? value : fallback;
}

/** Whether the session's user takes registers at this school. */
export function takesRegisters(c: typeof $config): boolean {
  const { ADMIN, STAFF, SUPPORT } = $global.USER_TYPE;
  return (
    [ADMIN, STAFF, SUPPORT].includes(c.UserTypeID as typeof ADMIN) &&
    (isSet(c.ALLOW_REGISTER_CLASS) || isSet(c.ALLOW_REGISTER_SESSION))
  );
}

export const $settings = {
  init(): void {
    $settings._languages();
    $settings._theme();
    const section = document.getElementById('settings-attendance');
    if (!takesRegisters($config)) {
      if (section) section.hidden = true;
      return;
    }
    if (section) section.hidden = false;
    $settings._reasons();
  },

  _languages(): void {
    const types = $language.types;
    const entries: DropData[] = types.map((type) => ({
      ItemKey: type.id,
      ItemName: type.label,
      Data: [type.resource],
      image: 'img/' + type.id + '.png',
    }));
    // The login screen stores English as an empty value.
    const current = local.get('userLang') || 'eng';
    storedDropdown.create('language-group', entries, lang('language'), current, (index) => {
      const type = types[Number(index)];
      if (!type) return;
      $login.getResource(() => {
        $log.info('updated language: ' + index + ' ' + type.id);
        local.set('userLang', type.id);
        $page.load($global.PAGE.SETTINGS);
        menu.init();
      }, type.resource);
    });
  },

  /** The three theme choices as radio buttons; a choice takes effect at once and is kept on the device. */
  _theme(): void {
    const current = $theme.choice();
    document.querySelectorAll<HTMLInputElement>('#settings-theme input[name="theme-choice"]').forEach((input) => {
      input.checked = input.value === current;
      input.addEventListener('change', () => {
        if (input.checked && THEME_CHOICES.includes(input.value as ThemeChoice))
          $theme.choose(input.value as ThemeChoice);
      });
    });
  },

  _reasons(): void {
    const reasons = $config.ABSENCE_REASONS;
    for (const choice of REASON_CHOICES) {
      $config[choice.field] = currentReason($config[choice.field], reasons, $config.ABSENCE_REASON_DEFAULT);
    }
    for (const choice of REASON_CHOICES) {
      const value = $config[choice.field];
      const label = findReason(value, $config.ABSENCE_REASONS, $config.ABSENCE_REASON_DEFAULT)?.ItemName ?? '';
      storedDropdown.create(choice.id, reasons as unknown as DropData[], label, value, (_index, chosen) => {
        $config[choice.field] = chosen;
      });
    }
  },
};
