// A browser has no long press that people know: each remembered row carries a remove button.
export const forgetButtonShown = true;
