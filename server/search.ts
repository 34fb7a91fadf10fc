// What the lookups by name (teachers, students) share.

/** LIKE pattern matching `text` literally anywhere: "%", "_" and "\" are not wildcards. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
