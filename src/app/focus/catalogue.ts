// The focus catalogue resource (`FOD`): the service's list, in the service's order, requested once per start.
import { PATHS } from '../../protocol/paths';
import type { FocusRecord } from '../../protocol/records';
import type { ServiceClient } from '../../client/http';

/** The catalogue, or null when the request failed or the answer was not a list. */
export async function fetchCatalogue(api: ServiceClient): Promise<FocusRecord[] | null> {
  const answer = await api.get<FocusRecord[]>(PATHS.focus, 'array');
  return answer.ok ? answer.data : null;
}
