// Which providers a book needs and whether each is configured (pure).
import type { ProviderId, Selections } from './types';

export interface ReadinessState {
  providerKeys: Partial<Record<ProviderId, boolean>>;
  selections: Selections;
  customBaseUrl: string;
}

/** Story provider, vision provider and "ark" (illustrations always come from Ark), each once. */
export function requiredProviders(state: ReadinessState): ProviderId[] {
  const ids: ProviderId[] = [state.selections.story.providerId, state.selections.vision.providerId, 'ark'];
  return ids.filter((id, index) => ids.indexOf(id) === index);
}

export function isProviderReady(state: ReadinessState, providerId: ProviderId): boolean {
  if (state.providerKeys[providerId] !== true) return false;
  return providerId !== 'custom' || state.customBaseUrl !== '';
}

export function missingProviders(state: ReadinessState): ProviderId[] {
  return requiredProviders(state).filter((id) => !isProviderReady(state, id));
}
