// Text from outside (a light system's name, a controller's or the cloud's
// message) on its way to a terminal. A name may carry control sequences that
// write the clipboard, clear the screen or move the cursor, and bidirectional
// marks that show a line in another order than it is: each such character is
// shown as its escape, so what is printed is what was sent. JSON output needs
// none of this: JSON.stringify escapes on its own.

/**
 * C0 (tab and line ends too: a name is one field of one line), DEL, C1, and
 * the bidirectional marks, embeddings, overrides and isolates.
 */
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** `text` with every control and bidirectional character as an escape: "\x1b", "\u202e". */
export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, "0")}` : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
