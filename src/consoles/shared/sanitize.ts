// Staff-written markup, made safe to insert into a page.
import DOMPurify from 'dompurify';

export function safeMarkup(markup: string): string {
  return DOMPurify.sanitize(markup);
}
