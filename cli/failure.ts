// How a command ends when it does not succeed: an exit status and one plain
// line for stderr. Nothing else of a failure (stack, token, frame) is shown.

export const EXIT = {
  done: 0,
  /** The app's rules refuse: a wrong or missing PIN, a group not powered, no such group or scene. */
  refused: 1,
  usage: 2,
  /** Not reachable, or no answer or confirmation in time. */
  unreachable: 3,
  /** A bound of the command cut its answer short: what was printed is true, but not all. */
  incomplete: 4,
} as const;

export type ExitStatus = (typeof EXIT)[keyof typeof EXIT];

export class CommandFailure extends Error {
  constructor(
    readonly status: ExitStatus,
    message: string,
  ) {
    super(message);
    this.name = "CommandFailure";
  }
}

export const usage = (message: string) => new CommandFailure(EXIT.usage, message);
export const refused = (message: string) => new CommandFailure(EXIT.refused, message);
export const unreachable = (message: string) => new CommandFailure(EXIT.unreachable, message);
export const incomplete = (message: string) => new CommandFailure(EXIT.incomplete, message);
