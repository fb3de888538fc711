// On a phone a turning indicator runs on the native animation driver, so it
// takes no JavaScript work per frame.
export const nativeDriver = true;
