// Answers of the notice actions, as the school server sends them.

/** One entry of a GET_NOTICES page. */
export interface NoticeListEntry {
  NoticeID: number | string;
  NoticeDistributionID: number | string;
  Subject: string;
  isPriority?: unknown;
  isReplied?: unknown;
  isRead?: unknown;
  Attachment_Count?: number | string;
  CreatedDate?: string;
  CreatedBy?: string;
}

export interface NoticeListAnswer {
  notices: NoticeListEntry[];
  totals: { total: number; unread: number };
}

export interface NoticeAttachment {
  URL: string;
}

/** The GET_NOTICE answer, kept whole as `currentNotice`. */
export interface NoticeRecord {
  Subject?: string;
  BodyText?: string;
  IsPriority?: unknown;
  isReplied?: unknown;
  CreatedDate?: string;
  CreatedBy?: string;
  PrimaryImage?: string;
  noticeIDs?: (number | string)[];
  noticeDistIDs?: (number | string)[];
  CreatedByAdmin?: string | number | null;
  CreatedByParent?: string | number | null;
  CreatedByPupil?: string | number | null;
  CreatedByStaff?: string | number | null;
  SenderID?: string | number | null;
  Recipients?: string[];
  Attachments?: NoticeAttachment[];
}

export interface LatestNoticeRecord {
  Subject?: string;
  BodyText?: string;
  NoticeID?: number | string;
  NoticeDistributionID?: number | string;
  Totals?: { unread?: number | string };
}

/** A flag of an answer: true, 1 or "1" (and the text "true"). */
export function isTrue(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}
