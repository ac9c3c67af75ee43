// The waiting line under the header: the changes of the user logged in that wait to be sent
// (other than register marks, which each pupil's entry shows, and read receipts, which nobody
// waits on), and those the school refused, with the school's message and a button that
// dismisses it.
import { $outbox } from '../server/outbox';
import type { CachedRequest } from '../server/cache';

/** What the line calls each kind of change. */
const LABELS: Record<string, string> = {
  noticeDelete: 'Delete of a notice',
};

/** Kinds whose state is shown where they were made, or that nobody waits on. */
const NOT_ON_LINE = new Set(['mark', 'noticeRead']);

export const NOTICE_NOT_FOUND = 'Notice not found';

export const waitingLine = {
  render(): void {
    const line = document.getElementById('queue-line');
    if (!line) return;
    line.replaceChildren();
    const label = (kind: string) => LABELS[kind] ?? kind;
    const waiting = $outbox.waiting().filter((c) => !NOT_ON_LINE.has(c.kind));
    if (waiting.length > 0) {
      const p = document.createElement('p');
      p.className = 'waiting';
      p.textContent = 'Waiting to be sent: ' + waiting.map((c) => label(c.kind)).join(', ');
      line.append(p);
    }
    for (const { change, message } of $outbox.refusals().filter((r) => !NOT_ON_LINE.has(r.change.kind))) {
      const p = document.createElement('p');
      p.className = 'refused';
      p.textContent = 'Not accepted by the school: ' + label(change.kind) + (message ? ' (' + message + ')' : '');
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = 'Dismiss';
      button.onclick = () => $outbox.dismiss(change.key);
      p.append(button);
      line.append(p);
    }
    const hidden = line.childElementCount === 0;
    if (line.hidden !== hidden) line.hidden = hidden;
  },

  /** Drawn again whenever a change's state changes. */
  install(): void {
    $outbox.listen(() => waitingLine.render());
  },

  /**
   * A notice read from the saved answers is marked read at the school later: its read goes to
   * the outbox (a notice gone meanwhile needs no read).
   */
  servedFromCache(request: CachedRequest): void {
    if (request.action !== 'GET_NOTICE') return;
    $outbox.put({
      kind: 'noticeRead',
      key: 'GET_NOTICE:' + String(request.fields.NoticeDistributionID ?? ''),
      verb: 'GET',
      endpoint: 'controller',
      action: 'GET_NOTICE',
      fields: request.fields,
      doneWhen: NOTICE_NOT_FOUND,
    });
  },
};
