import { replacePluginfileUrls } from '../../../../../core/lib/text';
import type { DataContent, SiteFile } from '../../types';

/** `tqaModDataFieldTextareaFormat`: the text with the site's file references swapped for the files' addresses. */
export function tqaModDataFieldTextareaFormat(content: DataContent | undefined): string {
  if (!content) return '';
  return replacePluginfileUrls(content.content, (content.files ?? []) as SiteFile[]);
}
