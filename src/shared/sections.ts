// Two sections of one course carry the same name: a teacher's list of them reads alike
// unless each says which section it is.

export interface SectionOf {
  kch: string;
  kxh: string;
  kcm: string;
}

/**
 * For each entry, in order, the words that tell it from another entry of the same course
 * name ("课序号 02"), or '' when no other entry of the list shares its name. Entries of one
 * section (two meetings of a week) are one section and need none between them.
 */
export function sectionLabels(list: readonly SectionOf[]): string[] {
  const sections = new Map<string, Set<string>>();
  for (const e of list) {
    const seen = sections.get(e.kcm) ?? new Set<string>();
    seen.add(JSON.stringify([e.kch, e.kxh]));
    sections.set(e.kcm, seen);
  }
  return list.map((e) => {
    if (sections.get(e.kcm)!.size < 2) return '';
    // the same section number under another course code would still read alike
    const sameNumber = list.some((o) => o.kcm === e.kcm && o.kxh === e.kxh && o.kch !== e.kch);
    return sameNumber ? `课程号 ${e.kch} 课序号 ${e.kxh}` : `课序号 ${e.kxh}`;
  });
}
