import { promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import { BuildError } from './log';
import { configFile, scriptBundleFile } from './settings';

/** The statement that registers the configuration file's text, unchanged, as a constant of `tq.core`. */
export function configStatement(configText: string): string {
  return `tq.module('tq.core')\n\n.constant('tqCoreConfigConstants', ${configText});`;
}

/** A missing or malformed configuration would only fail once the app loads: refuse it here. */
export function checkConfigText(text: string, file = configFile): void {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new BuildError(`The configuration file ${file} is not valid JSON: ${(error as Error).message}`);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new BuildError(`The configuration file ${file} must hold a JSON object.`);
  }
}

/** Appends the configuration constants to the freshly built script bundle. */
export async function appendConfigConstants(root: string): Promise<void> {
  const bundlePath = resolve(root, scriptBundleFile);
  const configPath = resolve(root, configFile);
  let bundle: string;
  try {
    bundle = await fs.readFile(bundlePath, 'utf8');
  } catch (error) {
    throw new BuildError(`The script bundle ${scriptBundleFile} could not be read: ${(error as Error).message}`);
  }
  let configText: string;
  try {
    configText = await fs.readFile(configPath, 'utf8');
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    throw new BuildError(
      missing
        ? `The configuration file ${configFile} is missing.`
        : `The configuration file ${configFile} could not be read: ${(error as Error).message}`,
    );
  }
  checkConfigText(configText);
  await fs.writeFile(bundlePath, `${bundle.replace(/\n$/, '')}\n${configStatement(configText)}`);
}
