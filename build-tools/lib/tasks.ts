import { BuildError, type BuildLog, errorText } from './log';

export interface TaskDef<C> {
  /** Tasks that finish before this one starts. */
  deps?: readonly string[];
  run?: (context: C) => Promise<void>;
}

export type TaskGraph<C> = Record<string, TaskDef<C>>;

/** A task that stops the run on purpose (help printed), with no failure message of its own. */
export class TaskStop extends Error {
  override name = 'TaskStop';
}

export class TaskFailure extends Error {
  constructor(
    readonly task: string,
    reason: unknown,
  ) {
    super(`Task '${task}' failed: ${errorText(reason)}`, { cause: reason });
  }
}

/**
 * Runs tasks with their prerequisites: a task starts once all of its prerequisites have finished, runs at most
 * once per run however many tasks name it, and tasks without an order between them run at the same time. A
 * failed task stops the tasks that wait for it; the run rejects with the first failure once all have settled.
 */
export async function runTasks<C>(graph: TaskGraph<C>, names: readonly string[], context: C, log: BuildLog): Promise<void> {
  for (const name of names) if (!graph[name]) throw new BuildError(`Unknown task '${name}'. Tasks: ${Object.keys(graph).join(', ')}`);
  const started = new Map<string, Promise<void>>();
  const failures: unknown[] = [];

  const start = (name: string, path: readonly string[]): Promise<void> => {
    const existing = started.get(name);
    if (existing) return existing;
    if (path.includes(name)) throw new BuildError(`Task cycle: ${[...path, name].join(' -> ')}`);
    const def = graph[name];
    if (!def) throw new BuildError(`Unknown task '${name}' (needed by '${path[path.length - 1]}')`);
    const promise = (async () => {
      await Promise.all((def.deps ?? []).map((dep) => start(dep, [...path, name])));
      if (!def.run) return;
      const began = Date.now();
      log.info(`Starting '${name}'...`);
      try {
        await def.run(context);
      } catch (error) {
        if (error instanceof TaskStop) throw error;
        const failure = new TaskFailure(name, error);
        failures.push(failure);
        throw failure;
      }
      log.info(`Finished '${name}' after ${Date.now() - began} ms`);
    })();
    started.set(name, promise);
    return promise;
  };

  const top = names.map((name) => start(name, []));
  const results = await Promise.allSettled(top);
  // Tasks that nothing waits for any more may still be running: let them settle before reporting.
  await Promise.allSettled([...started.values()]);
  if (failures.length > 0) throw failures[0];
  const rejected = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
  if (rejected) throw rejected.reason;
}
