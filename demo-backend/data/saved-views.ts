/**
 * Saved list views of the demo data: reports whose route is written as the list pages save a
 * view, the list's address with its view state in the fragment and "type=view" after a second
 * "#" (`/assets/list#assets_assets-search=%22drill%22&#type=view&`), so the menus have views to
 * show and each opens its list narrowed as it names. The fragment is the only place a list reads
 * its state from an address: state in the query string would open the whole list. Named out of
 * creation order (the menus sort by name), one of a one-segment path (shown on "/assets", not on
 * "/"), and a report without a route (no view, and no failure). Their ids are fixed rather than
 * drawn from the generator's counter, so the rest of the generated data keeps its ids.
 */
export function savedViews(): Record<string, unknown>[] {
  const id = (n: number) => `5a7ed0000000000000000${String(n).padStart(3, '0')}`
  return [
    { id: id(1), name: 'Vans on the road', description: 'Vehicles of the van group', route: '/vehicles/list#vehicles_vehicles-search=%22van%22&#type=view&' },
    { id: id(2), name: 'Drills in use', description: 'Assets named drill', route: '/assets/list#assets_assets-search=%22drill%22&#type=view&' },
    { id: id(3), name: 'All assets', description: 'The assets menu as saved', route: '/assets#type=view&' },
    { id: id(4), name: 'Monthly summary', description: 'A report without an address', route: null },
  ]
}
