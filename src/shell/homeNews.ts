// What a feature found in the background and tells on the home until the user takes it up: a
// line with its title, tapping it running the named home-grid action. Kept in the session
// state, so a sign-out forgets it with the rest of the session.
import { ref } from 'vue';
import { session } from './session';

export interface HomeNews {
  /** "新成绩" */
  title: string;
  text: string;
  /** the home-grid action a tap runs */
  action: string;
}

const NEWS_KEY = 'homeNews';

/** Counts the changes, so that a home on show draws the news that came after its opening. */
export const homeNewsChanged = ref(0);

const isNews = (v: unknown): v is HomeNews =>
  typeof v === 'object' && v !== null && ['title', 'text', 'action'].every((k) => typeof (v as Record<string, unknown>)[k] === 'string');

/** The news waiting on the home, one per action, in the order they came. */
export function homeNews(): HomeNews[] {
  const v = session.json(NEWS_KEY);
  return Array.isArray(v) ? v.filter(isNews) : [];
}

/** Tells `news` on the home; it takes the place of earlier news of the same action. */
export function tellOnHome(news: HomeNews): void {
  session.set(NEWS_KEY, JSON.stringify([...homeNews().filter((n) => n.action !== news.action), news]));
  homeNewsChanged.value++;
}

/** The news of `action` has been taken up (tapped, or its screen seen): it is not told again. */
export function dropHomeNews(action: string): void {
  const left = homeNews().filter((n) => n.action !== action);
  if (left.length === homeNews().length) return;
  if (left.length === 0) session.remove(NEWS_KEY);
  else session.set(NEWS_KEY, JSON.stringify(left));
  homeNewsChanged.value++;
}
