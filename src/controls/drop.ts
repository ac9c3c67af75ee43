// --- Temporary aliases: the feature rooms' old names of the stored dropdown, until they import
// storedDropdown from controls/stored-dropdown. Delete this file then. ---
export { storedDropdown as $drop, type DropChange } from './stored-dropdown';
// --- end of the temporary aliases ---
