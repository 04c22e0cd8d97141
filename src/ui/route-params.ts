/** A route's id without its first ":"; menu addresses carry one ("tab/:sponsors"). */
export function routeId(id: unknown): string {
  const text = Array.isArray(id) ? String(id[0] ?? '') : String(id ?? '');
  return text.replace(':', '');
}
