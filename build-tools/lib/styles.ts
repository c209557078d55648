import { promises as fs } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';
import * as sass from 'sass';
import { collectFiles, resolveFrom } from './glob';
import { BuildError, type BuildLog, silentLog } from './log';
import { appStylePatterns, componentStylePatterns, styleBundle, styleBundleMin, styleExt, styleSourceBundle } from './settings';

/** Joins the style sheets the patterns select, in pattern order, one line break between files. */
export async function joinStyles(root: string, patterns: readonly string[]): Promise<{ files: string[]; text: string }> {
  const files = await collectFiles(patterns, { root, ext: styleExt });
  const texts = await Promise.all(files.map((file) => fs.readFile(resolveFrom(root, file), 'utf8')));
  return { files, text: texts.join('\n') };
}

/**
 * Compiles joined Sass text as one style sheet. `url` is where relative imports start from; `loadPaths`
 * resolve the others (the project's top, for the style-source bundle).
 */
export function compileScss(text: string, url: string, loadPaths: string[], log: BuildLog = silentLog): string {
  try {
    const result = sass.compileString(text, {
      url: pathToFileURL(url),
      loadPaths,
      style: 'expanded',
      // Joined sources rely on @import sharing variables with everything after it.
      silenceDeprecations: ['import'],
      logger: {
        warn: (message) => log.warn(`Sass: ${message}`),
        debug: (message) => log.info(`Sass: ${message}`),
      },
    });
    return result.css;
  } catch (error) {
    throw new BuildError(`The style sheets do not compile: ${(error as Error).message}`);
  }
}

/** Minified, with every comment removed, those marked to be kept included. */
export async function minifyCss(css: string): Promise<string> {
  const result = await esbuild.transform(css, { loader: 'css', minify: true, legalComments: 'none' });
  return result.code;
}

async function write(path: string, text: string): Promise<void> {
  await fs.mkdir(dirname(path), { recursive: true });
  await fs.writeFile(path, text);
}

/** The component style sources joined, not compiled. */
export async function stylesBuild(root: string): Promise<string[]> {
  const { files, text } = await joinStyles(root, componentStylePatterns);
  await write(resolve(root, styleSourceBundle), text);
  return files;
}

/** The app style sources joined and compiled, then minified. */
export async function stylesCompile(root: string, log: BuildLog = silentLog): Promise<void> {
  const { files, text } = await joinStyles(root, appStylePatterns);
  if (files.length === 0) log.warn('No app style sheet found (scss/app.scss): the style bundle is empty.');
  const css = compileScss(text, resolve(root, appStylePatterns[0] + styleExt), [root], log);
  await write(resolve(root, styleBundle), css);
  await write(resolve(root, styleBundleMin), await minifyCss(css));
}
