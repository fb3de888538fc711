// On a phone a remembered light system is forgotten by a long press on its row.
export const forgetButtonShown = false;
