// A hardware keyboard in the bot's input: Enter sends, Shift+Enter starts a new line, and a key
// that composes a character (an accent on a dead key, an input method) is left to the browser.

export interface KeyPress {
  key: string;
  shiftKey?: boolean;
  isComposing?: boolean;
}

export function sendsOnEnter(press: KeyPress): boolean {
  return press.key === 'Enter' && !press.shiftKey && !press.isComposing;
}
