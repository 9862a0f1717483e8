/** A shopping-list entry as the app stores it: 15 members. */
export function shoppingEntry(id: string, n: number): Record<string, unknown> {
  // The remainders spread the amounts: n = 9 gives quantity 2 (9 % 7) and shopQuantity 1 (1 + 9 %
  // 3), so quantity can be 0 while shopQuantity stays from 1 to 3.
  return {
    id,
    name: `Item ${n}`,
    category: 'Pantry',
    notes: 'from the bench',
    quantity: n % 7,
    shopQuantity: 1 + (n % 3),
    unit: 'pcs',
    stores: 'Corner shop|Market',
    location: 'Shelf 2',
    expirationDate: '12/31/2026',
    isChecked: false,
    currentStore: 'Market',
    storePrice: [{ price: 2.5, quantity: 1, store: 'Market', boughtOn: '12/01/2026' }],
    lastUpdatedBy: id,
    position: n,
  };
}
