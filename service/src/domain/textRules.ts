import { ValidationError } from './errors.ts'

// Texts that people type (names, remarks, addresses) are shown again on other screens and in
// the warehouse's papers. Control characters, direction marks and invisible characters in them
// hide or reorder what is shown, or make two texts that look alike differ, so they are refused;
// a remark may keep its line breaks. The joiners (U+200C, U+200D) stay allowed: emoji
// sequences and several scripts need them.

/**
 * C0 controls but the line break, DEL, C1 controls, the soft hyphen, the Arabic letter mark,
 * the Mongolian vowel separator, zero-width space, the left-to-right and right-to-left marks,
 * the line and paragraph separators, the bidi embeddings, overrides and isolates, the word
 * joiner and invisible operators, the deprecated format characters, the byte order mark and
 * the interlinear annotation marks.
 */
export const HIDDEN_CHARACTERS =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/
const CONTROL = HIDDEN_CHARACTERS
const LINE_BREAK = /[\n]/

/**
 * The text as it will be stored: CR LF becomes LF in multi-line texts, and a text with a control
 * character (or, on one line, a line break) is refused naming the field.
 */
export function plainText(value: string, label: string, opts: { multiline?: boolean } = {}): string {
  const text = opts.multiline ? value.replace(/\r\n/g, '\n') : value
  if (CONTROL.test(text) || (!opts.multiline && LINE_BREAK.test(text))) throw new ValidationError(`${label}不能包含控制字符`)
  return text
}
