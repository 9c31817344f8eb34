import { getOwn } from './core/utility';

/**
 * What the screens read of the profile. An absent profile reads like the empty record. Only a non-empty
 * text or a non-zero number counts as an `id`: anything else an answer may carry there is no user.
 */
export function profileId(profile: unknown): string | number | undefined {
  const id = getOwn(profile, 'id');
  if (typeof id === 'string') return id === '' ? undefined : id;
  if (typeof id === 'number') return Number.isFinite(id) && id !== 0 ? id : undefined;
  return undefined;
}

export function hasProfileId(profile: unknown): boolean {
  return profileId(profile) !== undefined;
}

/** The display name as text, or undefined when the profile carries none. */
export function profileName(profile: unknown): string | undefined {
  const name = getOwn(profile, 'fbname');
  if (typeof name === 'string') return name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return undefined;
}
