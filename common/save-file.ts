// Offers what a link points at (a data URL or an object URL) to the browser to save under a name.
export function saveAs(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  document.body.append(a);
  a.click();
  a.remove();
}
