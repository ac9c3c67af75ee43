// Answer types of the daybook's requests, and the reference each listed entry carries.

/** A daybook type or school template of the templates answer. */
export interface TemplateRecord {
  ItemKey: number | string;
  /** A language key for a built-in type (`global` 1); the display name of a school template. */
  ItemName: string;
  global: number | string;
}

/** A subtype, in whichever of the three shapes the server wrote it. */
export interface SubtypeRecord {
  ValueID?: unknown;
  ValueNameLong?: unknown;
  itemKey?: unknown;
  itemName?: unknown;
  ItemKey?: unknown;
  ItemName?: unknown;
}

/** A record of a list element; the detail's merged fields are stored into it by label. */
export interface ListRecord {
  ItemID?: number | string;
  TemplateID?: number | string;
  ItemDate?: { date?: string } | string | null;
  LastUpdated?: { date?: string } | string | null;
  ItemTypeText?: string;
  ExclusionReasonText?: string;
  details?: string;
  Details?: string;
  IsConfidential?: unknown;
  AttachmentCount?: unknown;
  MedicalIncident?: unknown;
  [property: string]: unknown;
}

/** The daybook answer, read by element: 0 incidents and medical, 1 detentions, 2 achievements, 6 templates. */
export type DaybookAnswer = (ListRecord[] | null | undefined)[];

/** A field of an entry's detail answer. */
export interface FieldRecord {
  Label: string;
  TemplateFieldKindID: number | string;
  Data?: unknown;
  Color?: string;
}

/** A detail field of a built-in entry, kept in its list record under its label. */
export interface MergedField {
  type: number | string;
  label: string;
  Data?: unknown;
  Color?: string;
}

/** Where a listed entry came from and how its detail is asked for. */
export interface EntryReference {
  index: number;
  messageIndex: number;
  itemID: number | string | undefined;
  templateID: number | string;
  SortFilter: number;
  EntityType: number;
}
