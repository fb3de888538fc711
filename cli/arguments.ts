// The command line's words: positional arguments and the options a command
// allows. Values are never repeated in a message (one may be a PIN typed in
// the wrong place); only option names are.
import { usage } from "./failure";

export type OptionKind = "flag" | "value";

export type Parsed = {
  positionals: string[];
  flags: Set<string>;
  values: Map<string, string>;
};

/** Reads `words` against the options allowed (name without "--" → kind); "--name=value" is accepted too. */
export function parseWords(words: readonly string[], allowed: Record<string, OptionKind>): Parsed {
  const parsed: Parsed = { positionals: [], flags: new Set(), values: new Map() };
  for (let index = 0; index < words.length; index++) {
    const word = words[index];
    if (word === "-h") {
      parsed.flags.add("help");
      continue;
    }
    if (!word.startsWith("--")) {
      parsed.positionals.push(word);
      continue;
    }
    const equals = word.indexOf("=");
    const name = word.slice(2, equals < 0 ? undefined : equals);
    const known = name === "help" || Object.prototype.hasOwnProperty.call(allowed, name);
    // Only a name made of plain characters is repeated.
    if (!known) throw usage(/^[A-Za-z0-9-]{1,30}$/.test(name) ? `Unknown option --${name}` : "Unknown option");
    const kind = name === "help" ? "flag" : allowed[name];
    if (kind === "flag") {
      if (equals >= 0) throw usage(`--${name} takes no value`);
      parsed.flags.add(name);
      continue;
    }
    const value = equals >= 0 ? word.slice(equals + 1) : words[++index];
    if (value === undefined || value === "") throw usage(`--${name} needs a value`);
    parsed.values.set(name, value);
  }
  return parsed;
}

/** Exactly `names.length` positionals, or a usage failure that names what is missing. */
export function positionals(parsed: Parsed, names: readonly string[]): string[] {
  const given = parsed.positionals;
  if (given.length < names.length) throw usage(`Missing ${names.slice(given.length).join(" ")}`);
  if (given.length > names.length) throw usage("Too many arguments");
  return given;
}
