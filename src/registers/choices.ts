// What the register's filters hold now: the register date, a dropdown's chosen value, and the
// asking user that every register request names. Read by the cascade, the loading and the
// saving alike.
import { $date } from '../controls/date';
import { $global } from '../core/global';
import { registerDates } from './marks';
import { $config } from '../core/config';
import { storedDropdown } from '../controls/stored-dropdown';

/** The container of the register's date selector. */
export const REGISTER_DATE = '#register-date';

/** The register date as date A and date B. */
export function registerDate(): { a: string; b: string } {
  return registerDates($date.getDate(REGISTER_DATE, 'to'));
}

/** The asking user, which the school checks before it answers. */
export function asker(): Record<string, unknown> {
  return { UserID: $config.UserID, StaffID: $config.StaffID, Role: $global.CONTEXT_NAME[$config.UserTypeID] ?? '' };
}

/** A dropdown's value when it has one (neither none nor the placeholder 0). */
export function chosen(key: string): string | false {
  const v = storedDropdown.getValue(key);
  return typeof v === 'string' && v !== '' && v !== '0' ? v : false;
}
