// The school calendar of the seeded university: the events of this term and the next.
import { termEvents, type Term } from '../terms';
import type { Seeding } from './seeding';

export function seedCalendar({ insert }: Seeding, terms: readonly Term[]): void {
  const addEvent = insert<[string, string, string, string, string]>('INSERT INTO calendar_event (zxjxjhh, kssj, jssj, sjmc, sjbz) VALUES (?, ?, ?, ?, ?)');
  for (const term of terms.filter((t) => t.offset >= 0)) {
    for (const e of termEvents(term)) addEvent(term.zxjxjhh, e.kssj, e.jssj, e.sjmc, e.sjbz);
  }
}
