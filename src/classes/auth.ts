import type { Client } from "./client";
import type { LightSystem } from "./lightsystem";

/** The screen an account opens on, with what it is given: a client's overview or one light system. */
export type Landing = { client: Client } | { lightSystem: LightSystem };

/** The identity of the signed-in account, one object for the whole run. */
export class Auth {
  private static single: Auth | null = null;

  static get instance(): Auth {
    return (Auth.single ??= new Auth());
  }

  uuid?: string;
  username?: string;
  /** True from the handling of an account answer until the person signs out. */
  signedIn = false;
  /** Where the last account answer said the account opens; rebuilt screens start from it. */
  home?: Landing;

  /** The e-mail address and the language come with the account answer and are not kept. */
  setAuth(uuid: string, username: string, email: string, language: string): void {
    this.uuid = uuid;
    this.username = username;
    this.signedIn = true;
  }

  /** The person signed out: a later switch carries no name, and nothing is rebuilt from the account. */
  forget(): void {
    this.uuid = this.username = this.home = undefined;
    this.signedIn = false;
  }

  /** Tests start each case with a run that has not signed in. */
  static resetForTests(): void {
    Auth.single = null;
  }
}
