// The asset-reference resolver: `asset:<id>` names a file kept in the library database; the
// library registers a resolver when it loads. Every other text passes through unchanged.

type Resolver = (src: string) => string | undefined;

const passThrough: Resolver = (src) => (src.startsWith('asset:') ? undefined : src);
let resolver: Resolver = passThrough;

/** Registers the resolver (the library's asset store does this when it loads). */
export function setAssetResolver(fn: Resolver | null): void {
  resolver = fn ?? passThrough;
}

/** The URL to load for a `src`, or undefined when an asset reference is unknown. */
export function resolveAssetUrl(src: string): string | undefined {
  if (!src) return undefined;
  return resolver(src);
}

export function isAssetRef(src: string | undefined | null): src is string {
  return typeof src === 'string' && src.startsWith('asset:');
}
