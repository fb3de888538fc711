// What the peer found the app sending outside the forms. A record names the
// place and the fault, never a token, a password or a whole text: a test that
// fails prints its records.

export class Failures {
  readonly records: string[] = [];

  add(where: string, fault: string): void {
    this.records.push(`${where}: ${fault}`);
  }

  clear(): void {
    this.records.length = 0;
  }
}

/** A text the forms do not know, shown by its first word only (it might carry anything). */
export function shapeOf(text: string): string {
  const word = /^[A-Za-z]{1,16}/.exec(text)?.[0];
  return word ? `a text beginning "${word}" (${text.length} characters)` : `a text of ${text.length} characters`;
}
