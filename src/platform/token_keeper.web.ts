import { debug } from "../classes/debug";
import { asObject } from "../classes/json_reader";
import { readTokenValues, type TokenKeeper, type TokenValues } from "../classes/token";

// A reload of the tab keeps it signed in: the access token and its refresh
// values live in the tab's session storage, which ends with the tab and is
// shared with no other tab. The password is never kept in a browser.
const KEY = "velio.token";
/** A control character (CR and LF among them) cannot travel in a header: such a kept token cannot be used. */
const CONTROL = /[\u0000-\u001f\u007f]/;

export const tokenKeeper: TokenKeeper = {
  read(): TokenValues | null {
    try {
      const text = sessionStorage.getItem(KEY);
      if (text === null) return null;
      const values = readTokenValues(asObject(JSON.parse(text), "kept token"));
      if (values.slice(0, 3).some((field) => CONTROL.test(field as string))) throw new TypeError("A kept token field holds a control character");
      return values;
    } catch (failure) {
      // Unreadable or of another shape: forgotten, and the person signs in again.
      debug("kept token: reading", failure);
      forget();
      return null;
    }
  },

  write([type, token, refreshToken, expiresOn, deletesOn]: TokenValues): void {
    try {
      sessionStorage.setItem(KEY, JSON.stringify({ type, token, refreshToken, expiresOn, deletesOn }));
    } catch (failure) {
      debug("kept token: writing", failure);
    }
  },

  forget,
};

/** Removes the kept token: a reload from now on starts signed out. */
function forget(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch (failure) {
    debug("kept token: removing", failure);
  }
}
