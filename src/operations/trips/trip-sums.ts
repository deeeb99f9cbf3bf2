/** A sum of kilometres as the mileage log's chips show it: two decimals and " km", 0 without a value. */
export function kmText(value: unknown): string {
  const number = Number(value)
  return `${(Number.isFinite(number) ? number : 0).toFixed(2)} km`
}
