// The owner check behind the built-in catalogues, and the seeding that follows it.
import { save } from '../core/state';
import { renderers } from '../core/views';
import { viewSection } from '../core/view';
import { restAny } from '../services/backend';
import { matsSeedCatalogues } from './mats';

/**
 * Row-level security answers only the caller's own row, so any row means owner. No session,
 * no token, a failed request or a refusal all mean not owner; asked again at the next call.
 */
export function sprawdzAdmin(): Promise<boolean> {
  return restAny('app_admins?select=user_id');
}

/** Adds the owner's catalogues not added before. Background work: fails silently. */
export async function matsSeedForOwner(): Promise<void> {
  if (!(await sprawdzAdmin())) return;
  // S may have been replaced while the answer travelled: the seeding reads it afresh.
  if (!matsSeedCatalogues().length) return;
  save(['materialy', 'matura']);
  if (viewSection('mats')?.classList.contains('active')) renderers.mats?.();
}
