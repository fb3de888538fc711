// Whether the controller followed a scene switch. The app marks the scene
// active the moment it sends it; the controller's next group information tells
// whether the switch happened: an entry for that group, powered (1), at the
// scene sent. Without one within CONFIRM_MS the switch shows as not confirmed,
// until an entry confirms it after all.
import type { GroupReportListener } from "./channel_messages";
import { ValueNotifier } from "./notifier";

export const CONFIRM_MS = 5_000;
/** An entry's "s" that leaves the active scene as it is: it confirms nothing and refutes nothing. */
const UNCHANGED = 15;

/** The part of the channel a confirmation follows. */
export type ReportSource = { readonly groupReports: Set<GroupReportListener> };
/** The part of the channel that tells of the switches sent. */
export type SwitchSource = ReportSource & { readonly switchesSent: Set<(uid: string, sceneNumber: number) => void> };

/** How a switch the controller did not confirm is told. */
export const unconfirmedText = (named: string): string => `${named} was not confirmed by the light system`;

/** Whether an entry reporting `powered` and `scene` confirms a switch to `sent`. */
export function confirms(powered: number, scene: number, sent: number): boolean {
  return powered === 1 && scene !== UNCHANGED && scene === sent;
}

/**
 * The switches of one group (by its exact uid) that wait for the controller,
 * followed from the channel: every switch it sends of that group, from the
 * scene screen or the PIN screen. A new switch of the group takes the place of
 * the one before: the controller cannot be at both scenes.
 */
export class SwitchConfirmations {
  /** The scene sent last, when the controller has not confirmed it within the wait; null otherwise. */
  readonly unconfirmed = new ValueNotifier<number | null>(null);
  private sent: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly channel: SwitchSource,
    private readonly uid: string,
    /** Told once when a switch goes unconfirmed at the end of the wait. */
    private readonly onUnconfirmed: (sceneNumber: number) => void = () => {},
  ) {
    channel.groupReports.add(this.report);
    channel.switchesSent.add(this.sent_);
  }

  /** A switch to `sceneNumber` was sent. */
  switched(sceneNumber: number): void {
    clearTimeout(this.timer);
    this.sent = sceneNumber;
    this.unconfirmed.value = null;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.unconfirmed.value = sceneNumber;
      this.onUnconfirmed(sceneNumber);
    }, CONFIRM_MS);
  }

  dispose(): void {
    clearTimeout(this.timer);
    this.channel.groupReports.delete(this.report);
    this.channel.switchesSent.delete(this.sent_);
  }

  private readonly sent_ = (uid: string, sceneNumber: number): void => {
    if (uid === this.uid) this.switched(sceneNumber);
  };

  private readonly report: GroupReportListener = (groups, powered, scene) => {
    if (this.sent === null || !confirms(powered, scene, this.sent) || !groups.some((group) => group.uid === this.uid)) return;
    clearTimeout(this.timer);
    this.timer = undefined;
    this.sent = null;
    this.unconfirmed.value = null;
  };
}

/** Settles with whether the controller confirms the switch of `uid` to `sceneNumber` within the wait. */
export function confirmation(channel: ReportSource, uid: string, sceneNumber: number, ms = CONFIRM_MS): Promise<boolean> {
  return new Promise((resolve) => {
    const done = (confirmed: boolean) => {
      clearTimeout(timer);
      channel.groupReports.delete(listener);
      resolve(confirmed);
    };
    const listener: GroupReportListener = (groups, powered, scene) => {
      if (confirms(powered, scene, sceneNumber) && groups.some((group) => group.uid === uid)) done(true);
    };
    const timer = setTimeout(() => done(false), ms);
    channel.groupReports.add(listener);
  });
}
