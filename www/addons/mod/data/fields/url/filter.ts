/** The target a URL field links to: only web and mail addresses; anything else is shown without a link. */
export function urlFieldTarget(content: unknown): string | undefined {
  const text = typeof content === 'string' ? content.trim() : '';
  if (!text) return undefined;
  try {
    const url = new URL(text);
    return ['http:', 'https:', 'mailto:'].includes(url.protocol) ? url.href : undefined;
  } catch {
    return undefined;
  }
}
