/**
 * Writes the country names of every language the app offers, `www/core/assets/countries/<code>.json`, from the
 * CLDR data of Node's own ICU: `tsx build-tools/countries.ts` at the project's top. Rerun it when the list of
 * languages changes; the files are committed so that the build does not depend on the ICU at hand.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { writeCountryFiles } from './lib/countries';
import { configFile } from './lib/settings';

const root = process.cwd();
const config = JSON.parse(readFileSync(resolve(root, configFile), 'utf8')) as { languages?: Record<string, string> };
const languages = Object.keys(config.languages ?? {});
const written = await writeCountryFiles(root, 'www/core/assets/countries', languages);
console.log(`Wrote ${written.length} country files`);
