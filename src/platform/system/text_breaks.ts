/** A text as the platform draws it; phones draw a trailing line break as a blank line. */
export function keepTrailingBreak(text: string): string {
  return text;
}
