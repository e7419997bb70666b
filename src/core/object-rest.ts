/**
 * The one TypeScript helper the auth client's ES build still imports from tslib once its admin API is
 * left out (metro.config.js): an object without the named keys, as `const { a, ...rest } = o` gives.
 * tslib itself would bring its forty other helpers along.
 */
export function __rest(
  source: object | null | undefined,
  excluded: PropertyKey[],
): Record<PropertyKey, unknown> {
  const rest: Record<PropertyKey, unknown> = {};
  if (source == null) return rest;
  for (const key of Reflect.ownKeys(source)) {
    if (!excluded.includes(key) && Object.prototype.propertyIsEnumerable.call(source, key)) {
      rest[key] = (source as Record<PropertyKey, unknown>)[key];
    }
  }
  return rest;
}
