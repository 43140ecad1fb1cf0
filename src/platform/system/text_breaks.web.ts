/**
 * Browsers draw nothing for a text's last line break, where phones draw a blank line; one more
 * break gives the web the same blank line.
 */
export function keepTrailingBreak(text: string): string {
  return text.endsWith('\n') ? `${text}\n` : text;
}
