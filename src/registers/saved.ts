// The answer to a saved mark, read at the app's start: the outbox sends the marks left waiting
// before any register has opened, so this small part is loaded with the screen table, apart
// from the register's own code.
import { isRecord, num, ok, problem, text, type Parsed } from '../server/parse';

/** The action a mark is saved with. */
export const SAVE_MARK = 'UPDATE_PUPIL_ATTENDANCE';

/**
 * UPDATE_PUPIL_ATTENDANCE, for one pupil or many: the school's word that it took the marks,
 * with how many when it says. An empty answer is taken too: the school has nothing to add.
 */
export function parseMarkSaved(answer: unknown): Parsed<{ count: number | null }> {
  if (answer === undefined || answer === null || answer === '') return ok({ count: null });
  if (!isRecord(answer)) return problem('the answer is not an object');
  const type = text(answer.type);
  if (type !== null && type.toUpperCase() !== 'SUCCESS') return problem(`the answer's type is ${type}`);
  return ok({ count: num(answer.count) });
}
