// iOS tells of the keyboard before it moves, so a screen moves with it.
export const KEYBOARD_SHOWN = "keyboardWillShow";
export const KEYBOARD_HIDDEN = "keyboardWillHide";
