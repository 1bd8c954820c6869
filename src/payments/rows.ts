/** The store's price text for an item it knows (first offer, first pricing phase). */
export function storePrice(products: { id: string; price: string }[], itemId: unknown): string | undefined {
  if (typeof itemId !== 'string') return undefined
  return products.find((p) => p.id === itemId)?.price
}
