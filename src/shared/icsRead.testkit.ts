// For tests: a calendar file read back by two unrelated parsers, each event brought to the
// same plain shape, so a test can ask that both read the same and then what they read.
import { isDeepStrictEqual } from 'node:util';
import ICAL from 'ical.js';
import nodeIcal from 'node-ical';

export interface ReadAlarm {
  action: string;
  description: string;
  /** minutes before the start */
  before: number;
}

export interface ReadEvent {
  uid: string;
  sequence: number;
  status: string;
  /** Beijing wall-clock time, "2026-09-07T08:00:00" */
  start: string;
  summary: string;
  location: string;
  alarms: ReadAlarm[];
}

const BEIJING_MS = 8 * 3600_000;
const beijing = (instant: Date) => new Date(instant.getTime() + BEIJING_MS).toISOString().slice(0, 19);

/** Minutes before the start of a relative trigger ("-PT13H30M"); NaN for anything else. */
function minutesBefore(trigger: string): number {
  const m = /^([-+])?P(?:(\d+)W)?(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(trigger.trim());
  if (!m) return NaN;
  const [w, d, h, mi, s] = [m[2], m[3], m[4], m[5], m[6]].map((v) => Number(v ?? 0));
  const total = (((w * 7 + d) * 24 + h) * 60 + mi) * 60 + s;
  return (m[1] === '-' ? total : -total) / 60;
}

function byIcalJs(ics: string): ReadEvent[] {
  const cal = new ICAL.Component(ICAL.parse(ics));
  for (const tz of cal.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(tz);
  return cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c);
    return {
      uid: e.uid,
      sequence: e.sequence,
      status: String(c.getFirstPropertyValue('status') ?? ''),
      start: beijing(e.startDate.toJSDate()),
      summary: e.summary,
      location: e.location ?? '',
      alarms: c.getAllSubcomponents('valarm').map((a) => ({
        action: String(a.getFirstPropertyValue('action')),
        description: String(a.getFirstPropertyValue('description')),
        before: -(a.getFirstPropertyValue('trigger') as ICAL.Duration).toSeconds() / 60,
      })),
    };
  });
}

function byNodeIcal(ics: string): ReadEvent[] {
  const out: ReadEvent[] = [];
  for (const item of Object.values(nodeIcal.sync.parseICS(ics))) {
    if (!item || item.type !== 'VEVENT') continue;
    const e = item as nodeIcal.VEvent & { alarms?: Array<Record<string, unknown>> };
    out.push({
      uid: e.uid,
      sequence: Number(e.sequence ?? 0),
      status: String(e.status ?? ''),
      start: beijing(e.start),
      summary: String(e.summary),
      location: String(e.location ?? ''),
      alarms: (e.alarms ?? []).map((a) => ({ action: String(a.action), description: String(a.description), before: minutesBefore(String(a.trigger)) })),
    });
  }
  return out;
}

/** The events as both parsers read them, in the file's order (the second keys them by identifier). */
export function readWithBoth(ics: string): { icalJs: ReadEvent[]; nodeIcal: ReadEvent[] } {
  const icalJs = byIcalJs(ics);
  const order = new Map(icalJs.map((e, i) => [e.uid, i]));
  const second = byNodeIcal(ics).sort((a, b) => (order.get(a.uid) ?? -1) - (order.get(b.uid) ?? -1));
  return { icalJs, nodeIcal: second };
}

/** The events of a file, which both parsers must read alike: throws where they differ. */
export function readBothAlike(ics: string): ReadEvent[] {
  const { icalJs, nodeIcal: second } = readWithBoth(ics);
  const at = icalJs.findIndex((e, i) => !isDeepStrictEqual(e, second[i]));
  if (at >= 0 || second.length !== icalJs.length)
    throw new Error(`the parsers read the file apart: ${JSON.stringify(icalJs[at] ?? null)} / ${JSON.stringify(second[at] ?? second.length)}`);
  return icalJs;
}
