/**
 * A message shown for `ms` without any of the app's lazily loaded code: for when that code is
 * what could not be fetched. Read out as an alert.
 */
export function showPlainNotice(document: Document, text: string, ms: number): void {
  const notice = document.createElement('div');
  notice.className = 'plain-notice';
  notice.setAttribute('role', 'alert');
  notice.textContent = text;
  document.body.append(notice);
  document.defaultView?.setTimeout(() => notice.remove(), ms);
}
