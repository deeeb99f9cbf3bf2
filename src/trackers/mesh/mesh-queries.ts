/**
 * The local query of the mesh diagnostics records, one per mesh node, shared by the pages that
 * show the mesh: without a filter it yields every record of the customer.
 */
export const getMeshDiagnostics =
  'query getMeshDiagnostics($filter: String) { meshDiagnostics(filter: $filter) {' +
  ' vID stamp advertiserCost errorCodes nextHopAddress nextHopVID nextHopPower nextHopQuality nextHopRSSI' +
  ' qualityIndicator routersInNeighborhood sinkAddress sinkVID' +
  ' node { vID type trackerName model } nextHop { type id vID trackerName model } } }'

/** Every record at once: a mesh has far fewer nodes. */
export const MESH_PAGE_SIZE = 100_000
