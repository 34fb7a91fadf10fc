/*
 * Checks the stored parameters, the saving of settings and the shake detector, first each alone
 * and then joined on a screen. Before each test `setupClient` gives a new platform `p`; rows are
 * planted with `runSql`, changed through the database of a scope and read back with `paramRows`.
 * Saves are started without awaiting them, so `settle` has to come before the rows are read. The
 * detector tests swap in fake timers, while the screen tests push samples through the device of
 * `p` and look at its dialogs, beeps and watchers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPlatform } from '../platform/test';
import { globalTimers } from '../platform';
import { paramRows, runSql, scopeFor, settle, setupClient, shown } from '../shell/testkit';
import { MOTION_REFUSED, shakeSwitchedOn, startShake } from '../shell/scope';
import { MotionRefusedError } from '../platform';
import { deleteMode, readLxkbSwitch, readShakeSettings } from './params';
import { restoreDefaults, saveSettings } from './settings';
import { createShakeDetector } from './shake';

let p: TestPlatform;
beforeEach(async () => {
  p = await setupClient();
});

describe('jw_param', () => {
  it('absent shake rows read as 9, 9, 13 and detection on', async () => {
    expect(await readShakeSettings(scopeFor().db)).toEqual({ Xa: 9, Ya: 9, Za: 13, on: true });
  });

  it('stored texts are read by value', async () => {
    // The unreadable Za falls back to its default of 13 without disturbing its neighbours, Ya has
    // no row at all, and the text '0' turns detection off.
    await runSql(p, "INSERT INTO jw_param VALUES ('Xa','10.5',NULL), ('y1ySwitch','0',NULL), ('Za','junk',NULL)");
    expect(await readShakeSettings(scopeFor().db)).toEqual({ Xa: 10.5, Ya: 9, Za: 13, on: false });
  });

  it('the first lxkbSwitch reader inserts ("lxkbSwitch","0","kb"); the second finds it', async () => {
    const db = scopeFor().db;
    // The first call answers null even though it leaves a row behind, so a caller can tell a first
    // run from a stored '0'.
    expect(await readLxkbSwitch(db)).toBeNull();
    expect(await readLxkbSwitch(db)).toBe('0');
    expect(await paramRows(p)).toEqual([['lxkbSwitch', '0', 'kb']]);
  });

  it('deleting mode "login" leaves the other modes', async () => {
    await runSql(
      p,
      "INSERT INTO jw_param VALUES ('autoLogin','1','login'),('autoLoginUsername','u','login'),('lxkbSwitch','1','kb'),('autoGrabData','1','grabData'),('defaultUsername','u','grabData')",
    );
    await scopeFor().db.transaction((tx) => deleteMode(tx, 'login'));
    // Rows come back ordered by id, capitals before small letters, and not in the order of
    // insertion; the expected lists below rely on that too.
    expect((await paramRows(p)).map((r) => r[0])).toEqual(['autoGrabData', 'defaultUsername', 'lxkbSwitch']);
  });
});

describe('settings', () => {
  const existing = "('Xa','9',NULL),('Ya','9',NULL),('Za','13',NULL),('y1ySwitch','1',NULL),('lxkbSwitch','1','kb')";

  it('saving with detection on writes thresholds, switch and the offline switch', async () => {
    await runSql(p, `INSERT INTO jw_param VALUES ${existing}`);
    saveSettings(scopeFor().db, { y1ySwitch: '1', Xa: 10.2, Ya: 3, Za: 17.9, lxkbSwitch: '0' });
    await settle();
    // The numbers of the form are stored as their plain text, 10.2 as '10.2'. The last column
    // shows that an update leaves the mode of a row as it was.
    expect(await paramRows(p)).toEqual([
      ['Xa', '10.2', 'null'],
      ['Ya', '3', 'null'],
      ['Za', '17.9', 'null'],
      ['lxkbSwitch', '0', 'kb'],
      ['y1ySwitch', '1', 'null'],
    ]);
  });

  it('detection off writes only the switches; a hidden offline group is left alone', async () => {
    await runSql(p, `INSERT INTO jw_param VALUES ${existing}`);
    // The form's 1, 1, 10 differ from the stored 9, 9, 13 on purpose: a threshold written despite
    // the '0' switch would show in the rows.
    saveSettings(scopeFor().db, { y1ySwitch: '0', Xa: 1, Ya: 1, Za: 10, lxkbSwitch: null });
    await settle();
    expect(await paramRows(p)).toEqual([
      ['Xa', '9', 'null'],
      ['Ya', '9', 'null'],
      ['Za', '13', 'null'],
      ['lxkbSwitch', '1', 'kb'],
      ['y1ySwitch', '0', 'null'],
    ]);
  });

  it('only updates: rows that do not exist are not created', async () => {
    saveSettings(scopeFor().db, { y1ySwitch: '1', Xa: 1, Ya: 1, Za: 10, lxkbSwitch: '1' });
    restoreDefaults(scopeFor().db);
    await settle();
    expect(await paramRows(p)).toEqual([]);
  });

  it('on the database the host prepared, saving works without inserts', async () => {
    // Replaces the platform of the outer hook, so the helpers that follow work on a database that
    // already has its rows.
    p = await setupClient({ hostRows: true });
    expect(await readShakeSettings(scopeFor().db)).toEqual({ Xa: 9, Ya: 9, Za: 13, on: true });
    saveSettings(scopeFor().db, { y1ySwitch: '0', Xa: 1, Ya: 1, Za: 10, lxkbSwitch: '1' });
    await settle();
    // the host also puts the offline timetable's switch in place, so that one is saved too
    expect(await paramRows(p)).toEqual([
      ['Xa', '9', 'setting'],
      ['Ya', '9', 'setting'],
      ['Za', '13', 'setting'],
      ['lxkbSwitch', '1', 'kb'],
      ['y1ySwitch', '0', 'setting'],
    ]);
  });

  it('restore writes 1, 12, 12, 15.5', async () => {
    await runSql(p, `INSERT INTO jw_param VALUES ${existing}`);
    restoreDefaults(scopeFor().db);
    await settle();
    // Without the offline switch the rows left are Xa, Ya, Za and y1ySwitch, in that order, which
    // is why the '1' comes last.
    expect((await paramRows(p)).filter((r) => r[0] !== 'lxkbSwitch').map((r) => r[1])).toEqual(['12', '12', '15.5', '1']);
  });
});

describe('shake detector', () => {
  // The outer hook has finished `setupClient` on real time before the clock is faked, and
  // `afterEach` gives real time back before the next setup.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // One axis over its threshold is enough: x 20 exceeds 9, while z 9.8 stays below 13 and so is
  // calm in both samples.
  const strong = { x: 20, y: 0, z: 9.8 };
  const calm = { x: 0, y: 0, z: 9.8 };

  function detector() {
    const shakes: number[] = [];
    const d = createShakeDetector({ Xa: 9, Ya: 9, Za: 13 }, globalTimers, () => shakes.push(Date.now()));
    return { d, shakes };
  }

  /** Feeds samples 600 ms apart. */
  function feed(d: ReturnType<typeof detector>['d'], samples: { x: number; y: number; z: number }[]) {
    // The clock moves after the sample, so the first sample falls at 0 ms and the fourth at 1800
    // ms.
    for (const s of samples) {
      d.sample(s);
      vi.advanceTimersByTime(600);
    }
  }

  it('a phone lying flat never counts; a value equal to its threshold is calm', () => {
    const { d, shakes } = detector();
    feed(d, Array(20).fill(calm));
    feed(d, Array(6).fill({ x: 9, y: -9, z: 13 }));
    expect(shakes).toEqual([]);
    expect(d.count).toBe(0);
  });

  // a real phone lies still before it is shaken: 5 s of calm samples first
  const LEAD_IN = Array(9).fill(calm);
  const S = strong;
  const C = calm;

  // The last column holds the times of the shakes, in ms from the start of the run. After three
  // strong samples the first calm one comes at 1800 and its reset is due at 5800. With eight calm
  // samples the next strong one comes at 6600, finds the count at 0 and makes it 1; with six it
  // comes at 5400, cancels the reset and is the fourth.
  it.each([
    ['four strong in a row, no lead-in', [], [S, S, S, S], [1800]],
    ['four strong in a row after 5 s of calm', LEAD_IN, [S, S, S, S], [1800]],
    ['strong and calm mixed after the lead-in', LEAD_IN, [S, C, S, C, S, S], [3000]],
    ['three strong, 4.8 s calm, one more', LEAD_IN, [S, S, S, ...Array(8).fill(C), S], []],
    ['three strong, 3.6 s calm, one more', LEAD_IN, [S, S, S, ...Array(6).fill(C), S], [5400]],
  ])('%s', (_name, lead, run, expected) => {
    const { d, shakes } = detector();
    feed(d, lead);
    // Taken after the lead-in, so the expected times don't depend on its length; resets left by
    // its later calm samples are still pending here.
    const t0 = Date.now();
    feed(d, run);
    expect(shakes.map((t) => t - t0)).toEqual(expected);
  });

  it('shaking on while the question is open counts anew and asks again', () => {
    const { d, shakes } = detector();
    feed(d, LEAD_IN);
    // The fourth sample reports a shake and zeroes the count, the other three bring it to 3, and
    // the single sample below completes the second four.
    feed(d, Array(7).fill(strong));
    expect(shakes).toHaveLength(1);
    feed(d, [strong]);
    expect(shakes).toHaveLength(2);
  });

  it('stop cancels the pending resets', () => {
    const { d } = detector();
    feed(d, [calm, calm]);
    d.stop();
    // At 1200 ms the resets due at 4000 and 4600 would both still be waiting without `stop`.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['y', { x: 0, y: -9.5, z: 9.8 }],
    ['z', { x: 0, y: 0, z: 13.1 }],
    ['negative x', { x: -9.01, y: 0, z: 0 }],
  ])('the %s axis counts on its absolute value', (_n, s) => {
    const { d, shakes } = detector();
    feed(d, Array(4).fill(s));
    expect(shakes).toHaveLength(1);
  });
});

describe('shake on a screen', () => {
  it('is bound by the screen: question, beep, vibration; "是" opens roomListView; leaving stops it', async () => {
    const scope = scopeFor();
    await startShake(scope);
    expect([...p.device.watchers].map((w) => w.periodMs)).toEqual([600]);
    // With no rows stored the z threshold is 13, so 20 is strong; four samples in a row need no
    // time between them.
    for (let i = 0; i < 4; i++) p.device.sample(0, 0, 20);
    await settle();
    expect(p.dialogs.calls.at(-1)).toMatchObject({ message: '是否查询最近的空闲教室?', title: '欢迎使用摇一摇!', buttons: ['否', '是'] });
    expect([p.device.beeps, p.device.vibrations]).toEqual([1, [10]]);
    expect(shown()).toBe('roomListView');
    scope.dispose();
    expect(p.device.watchers.size).toBe(0);
  });

  it('with y1ySwitch 0 no sample is taken', async () => {
    await runSql(p, "INSERT INTO jw_param VALUES ('y1ySwitch','0',NULL)");
    await startShake(scopeFor());
    expect(p.device.watchers.size).toBe(0);
  });

  it('says once a run that the user refused the motion sensor, however many screens watch it', async () => {
    await startShake(scopeFor('index'));
    // Walks a copy of the set, so a handler may drop its watcher during the walk.
    const refuse = () => [...p.device.watchers].forEach((w) => w.onError(new MotionRefusedError()));
    refuse();
    const second = scopeFor('setting');
    await startShake(second);
    refuse();
    // the settings' switch turned on, refused again
    p.device.motionAnswer = 'denied';
    shakeSwitchedOn();
    await settle();
    // The sensor really was asked for again and denied, so the single alert below covers three
    // refusals.
    expect(p.device.motionAsks).toBe(1);
    expect(p.dialogs.texts('alert')).toEqual([MOTION_REFUSED]);
  });

  it('"否" stays', async () => {
    // Answers count from 1 in the order of the buttons, so 1 is "否".
    p.dialogs.onConfirm = () => 1;
    await startShake(scopeFor());
    for (let i = 0; i < 4; i++) p.device.sample(30, 0, 0);
    await settle();
    expect(shown()).toBeNull();
  });
});
