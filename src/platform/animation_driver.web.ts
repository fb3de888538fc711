// A browser has no native animation driver: asking for it only warns and falls
// back to frames driven by JavaScript, which is what this says at once.
export const nativeDriver = false;
