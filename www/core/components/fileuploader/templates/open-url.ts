/** Opens a local object URL the way the browser shows or saves such a file. */
export function openObjectUrl(url: string, fileName: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener';
  link.download = fileName;
  document.body.appendChild(link);
  link.click();
  link.remove();
}
