// Android tells of the keyboard only once it is up or down.
export const KEYBOARD_SHOWN = "keyboardDidShow";
export const KEYBOARD_HIDDEN = "keyboardDidHide";
