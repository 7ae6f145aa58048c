// The art pipeline writes a WebP with the same pixels beside each PNG. A browser that takes WebP
// gets it at the PNG's own address (pages and stored rows name the PNG), and the reply says that
// it varies with the Accept, so a cache keeps the two apart.

/** The address of each PNG among `addresses` that has a WebP twin there, to its twin's. */
export function webpTwins(addresses: Iterable<string>): Map<string, string> {
  const all = new Set(addresses)
  const twins = new Map<string, string>()
  for (const address of all) {
    const twin = address.replace(/\.png$/, '.webp')
    if (twin !== address && all.has(twin)) twins.set(address, twin)
  }
  return twins
}

/** Whether the browser that sent this Accept takes WebP. */
export const takesWebp = (accept: string | undefined): boolean => accept?.includes('image/webp') === true
