/**
 * `npm run shell [-- args]`: builds the app and the desktop shell, then starts the unpacked shell with the
 * desktop runtime installed in node_modules. Without that runtime it says so and exits with 1.
 */
import { spawn } from 'node:child_process';
import { appTasks, createContext, disposeContext } from './lib/app-tasks';
import { consoleLog, errorText } from './lib/log';
import { runtimeMissingHelp, runtimeProgram } from './lib/run-shell';
import { TaskStop, runTasks } from './lib/tasks';

const root = process.cwd();
const program = runtimeProgram(root);
if (!program.found) {
  consoleLog.error(`${program.reason}\n${runtimeMissingHelp}`);
  process.exit(1);
}

const context = createContext(root, consoleLog, {}, false);
let built = false;
try {
  await runTasks(appTasks, ['default'], context, consoleLog);
  built = true;
} catch (error) {
  if (!(error instanceof TaskStop)) consoleLog.error(errorText(error));
} finally {
  await disposeContext(context);
}
if (!built) process.exit(1);

// "." is the project's top: its package.json names the shell program as its main.
const child = spawn(program.path, ['.', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
child.on('error', (error) => {
  consoleLog.error(`The desktop runtime could not be started: ${errorText(error)}`);
  process.exitCode = 1;
});
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
