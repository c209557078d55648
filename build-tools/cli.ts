/**
 * The build's command line: `tsx build-tools/cli.ts [task...] [--path <add-on> --jspath <text> --output <zip>]`.
 * Runs the named tasks (`default` when none) at the current folder, the project's top.
 */
import { appTasks, createContext, disposeContext, needsIncremental, unknownTasks } from './lib/app-tasks';
import { consoleLog, errorText } from './lib/log';
import { parseCommandLine } from './lib/remote-addon/options';
import { TaskStop, runTasks } from './lib/tasks';

async function main(argv: readonly string[]): Promise<number> {
  const { tasks, args, errors } = parseCommandLine(argv);
  const names = tasks.length > 0 ? tasks : ['default'];
  const unknown = unknownTasks(names);
  // Added to the parser's own errors, so one run reports them all. Any error ends with code 2
  // before a context exists.
  if (unknown.length > 0)
    errors.push(`Unknown task ${unknown.map((t) => `'${t}'`).join(', ')}. Tasks: ${Object.keys(appTasks).join(', ')}`);
  if (errors.length > 0) {
    for (const error of errors) consoleLog.error(error);
    return 2;
  }
  const context = createContext(process.cwd(), consoleLog, args, needsIncremental(names));
  // Disposes first and exits in either case; 130 is the shell's code for an interrupt (128 + 2).
  // With `once`, a second signal of the same kind ends the process at once.
  const stop = () => {
    disposeContext(context)
      .catch((error) => consoleLog.error(errorText(error)))
      .finally(() => process.exit(130));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    await runTasks(appTasks, names, context, consoleLog);
    return 0;
  } catch (error) {
    // A TaskStop is not printed here, but the run still ends with code 1.
    if (!(error instanceof TaskStop)) consoleLog.error(errorText(error));
    return 1;
  } finally {
    await disposeContext(context);
  }
}

// Setting the code instead of calling `process.exit` lets pending output be written first.
process.exitCode = await main(process.argv.slice(2));
