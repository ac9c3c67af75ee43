// Rows of the demo school's tables that more than one module reads: a school of the
// directory and a user account.

/** A school of the directory. */
export interface SchoolRow {
  id: number;
  code: string;
  name: string;
  base_path: string;
  api_version: string | null;
  sender_id: string;
  lang_resource: string;
  school_lang: string;
  email: string;
  timezone: string;
}

/** An account: a member of staff (types 1, 2, 5), a parent (3) or a pupil (4). */
export interface UserRow {
  user_id: string;
  school_id: number;
  password_hash: string;
  user_type: number;
  staff_id: number | null;
  parent_id: number | null;
  pupil_id: number | null;
}
