import { toPosix } from '../glob';
import { addonPathPlaceholder } from '../settings';

/** Options of the remote add-on tasks as given on the command line. */
export interface AddonArgs {
  path?: string;
  jspath?: string;
  output?: string;
  help?: boolean;
}

export interface AddonOptions {
  path: string;
  jspath?: string;
  output?: string;
}

interface OptionSpec {
  name: keyof AddonArgs;
  alias: string;
  takesValue: boolean;
  help: string;
}

export const addonOptionSpecs: readonly OptionSpec[] = [
  { name: 'path', alias: 'p', takesValue: true, help: 'The path to the remote addon folder. Required param.' },
  {
    name: 'jspath',
    alias: 'jsp',
    takesValue: true,
    help: "The path to replace in the script files. By default it is computed from the 'path' option. Used in 'remoteaddon' and 'remoteaddon-build' tasks.",
  },
  {
    name: 'output',
    alias: 'o',
    takesValue: true,
    help: "Path to the output ZIP file. Used in 'remoteaddon' task. By default it will use the 'path' option and the addon folder name.",
  },
  { name: 'help', alias: 'h', takesValue: false, help: 'Show help' },
];

export const taskRunnerCommand = 'tsx build-tools/cli.ts';

export function helpText(): string {
  const flags = addonOptionSpecs.map((spec) => `--${spec.name}, ${spec.alias.length > 1 ? '--' : '-'}${spec.alias}`);
  const width = Math.max(...flags.map((flag) => flag.length));
  const lines = addonOptionSpecs.map(
    (spec, i) => `  ${flags[i].padEnd(width)}  ${spec.help}${spec.takesValue ? '  [string]' : '  [boolean]'}`,
  );
  return [`Usage: ${taskRunnerCommand} <task> --path <path> <options>`, '', 'Options:', ...lines].join('\n');
}

export interface CommandLine {
  tasks: string[];
  args: AddonArgs;
  errors: string[];
}

/** Task names and the remote add-on options (`--name value`, `--name=value`, aliases with one or two dashes). */
export function parseCommandLine(argv: readonly string[]): CommandLine {
  const out: CommandLine = { tasks: [], args: {}, errors: [] };
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i];
    if (!token.startsWith('-')) {
      out.tasks.push(token);
      continue;
    }
    const eq = token.indexOf('=');
    const flag = (eq < 0 ? token : token.slice(0, eq)).replace(/^--?/, '');
    const spec = addonOptionSpecs.find((s) => s.name === flag || s.alias === flag);
    if (!spec) {
      out.errors.push(`Unknown option ${token}`);
      continue;
    }
    if (!spec.takesValue) {
      out.args.help = true;
      continue;
    }
    let value: string | undefined;
    if (eq >= 0) value = token.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('-')) value = argv[++i];
    if (value === undefined || value === '') {
      // A path without a value is a missing path (help); the others would silently fall back to defaults.
      if (spec.name !== 'path') out.errors.push(`Option --${spec.name} needs a value.`);
      continue;
    }
    (out.args as Record<string, string>)[spec.name] = value;
  }
  return out;
}

/** The options, or undefined when `path` is missing or empty: the help is to be printed and the task stopped. */
export function treatRemoteAddonParams(args: AddonArgs): AddonOptions | undefined {
  if (!args.path) return undefined;
  return { path: args.path, jspath: args.jspath, output: args.output };
}

/** The last part of a path, a trailing slash ignored. */
export function lastPart(path: string): string {
  const parts = toPosix(path).replace(/\/+$/, '').split('/');
  return parts[parts.length - 1];
}

/** Where the zip goes: `folder` and `name` as the options give them, `name` always ending in ".zip". */
export function zipTarget(options: AddonOptions): { folder: string; name: string } {
  let folder: string;
  let name: string;
  if (options.output) {
    const last = lastPart(options.output);
    if (last.includes('.')) {
      name = last;
      const posixOutput = toPosix(options.output).replace(/\/+$/, '');
      folder = posixOutput.includes('/') ? posixOutput.slice(0, posixOutput.lastIndexOf('/')) || '/' : '.';
    } else {
      folder = options.output;
      name = lastPart(options.path);
    }
  } else {
    folder = options.path;
    name = lastPart(options.path);
  }
  if (!name.toLowerCase().endsWith('.zip')) name += '.zip';
  return { folder, name };
}

/** The text in the add-on's script that stands for its location. */
export function textToReplace(options: AddonOptions): string {
  const text = options.jspath ?? (options.path.startsWith('www') ? options.path.replace(/www[/\\]/, '') : options.path);
  return text.replace(/\\/g, '/');
}

export function placeholderFor(text: string): string {
  return text.endsWith('/') ? `${addonPathPlaceholder}/` : addonPathPlaceholder;
}
