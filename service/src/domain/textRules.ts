import { ValidationError } from './errors.ts'

// Texts that people type (names, remarks, addresses) are shown again on other screens and in
// the warehouse's papers. Control characters and direction overrides in them hide or reorder
// what is shown, so they are refused; a remark may keep its line breaks.

/** C0 controls but the line break, DEL, C1 controls, and the bidi embeddings, overrides and isolates. */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/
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
