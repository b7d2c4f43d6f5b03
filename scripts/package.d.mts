/**
 * Types some exports of package.mjs for TypeScript; change both together.
 */
export const NODE_VERSION: string;
/**
 * An empty ORV_PACKAGE_CACHE counts as unset.
 */
export function defaultCache(): string;
