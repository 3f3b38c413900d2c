// The result screen's page-init: the latest Check-In's total and coaching message, shown once; a later
// creation without a new Check-In hands over to the closed screen.
import type { PageInitContext } from '../core/dispatch';

export const RESULT_AREAS = { score: 'result-score', message: 'coaching-message' } as const;

/** Staff markup, sanitised; the sanitiser loads with the first result screen rather than with the app. */
export async function insertMarkup(area: HTMLElement, markup: string): Promise<void> {
  const { default: DOMPurify } = await import('dompurify');
  area.innerHTML = DOMPurify.sanitize(markup);
}

export function resultPageInit({ el, main }: PageInitContext): void {
  const { zl, shell } = main;
  if (zl.coachingMessageSeen) {
    shell.setMainPage('noCheckin');
    return;
  }
  const area = (name: string) => el.querySelector<HTMLElement>(`[data-testid="${name}"]`);
  const score = area(RESULT_AREAS.score);
  if (score) score.textContent = String(zl.totalScore);
  const message = area(RESULT_AREAS.message);
  if (message) void insertMarkup(message, zl.coachingMessage);
  zl.coachingMessageSeen = true;
}
