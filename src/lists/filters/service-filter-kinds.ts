/**
 * The four service filter panels are one design set up per kind of service: their titles, the
 * status boxes each kind offers (warranty has its own words) and the plan type its plan picker
 * keeps. The status rule keeps "none" (no service data of the kind) from standing beside any
 * other status, since a reference cannot both lack and have service data of one kind.
 */
export type ServiceFilterKind = 'periodicservice' | 'warrantyservice' | 'oneshotservice' | 'kmservice'

export interface TextKey {
  text: string
  fallback: string
}

export interface StatusBox extends TextKey {
  status: string
  color: string
}

export interface ServiceFilterSetup {
  title: TextKey
  statusHeading: TextKey
  filterType: string
  planFallback: string
  plansTitleFallback: string
  boxes: readonly StatusBox[]
}

const box = (status: string, text: string, fallback: string, color: string): StatusBox => ({ status, text, fallback, color })

const SERVICE_BOXES: readonly StatusBox[] = [
  box('none', 'frontend.servicestatus.noserviceplan', 'No serviceplan', 'grey'),
  box('unknown', 'frontend.servicestatus.statusunknown', 'Status unknown', 'blue'),
  box('due', 'frontend.servicestatus.servicedue', 'Service due', 'orange'),
  box('overdue', 'frontend.servicestatus.serviceexceeded', 'Service date exceeded', 'red'),
  box('completed', 'frontend.servicestatus.servicecompleted', 'Service completed', 'green'),
]

const SERVICE_STATUS: TextKey = { text: 'frontend.table.servicestatus', fallback: 'Service status' }

export const SERVICE_FILTER_KINDS: Readonly<Record<ServiceFilterKind, ServiceFilterSetup>> = {
  periodicservice: {
    title: { text: 'service.serviceplans.Periodic.name', fallback: 'Periodic serviceplans' },
    statusHeading: SERVICE_STATUS,
    filterType: 'ServicePlanPeriodic',
    planFallback: 'Periodic service plans',
    plansTitleFallback: 'Serviceplans',
    boxes: SERVICE_BOXES,
  },
  warrantyservice: {
    title: { text: 'frontend.table.names.warrantyservice', fallback: 'warrantyserviceplans' },
    statusHeading: { text: 'frontend.servicestatus.warrantystatus', fallback: 'Warranty status' },
    filterType: 'ServicePlanWarranty',
    planFallback: 'Warranty service plans',
    plansTitleFallback: 'serviceplans',
    boxes: [
      box('none', 'frontend.servicestatus.nowarranty', 'No warranty', 'grey'),
      box('withinwarranty', 'frontend.servicestatus.withinwarranty', 'Within warranty', 'blue'),
      box('due', 'frontend.servicestatus.warrantysoondue', 'Warranty soon due', 'orange'),
      box('overdue', 'frontend.servicestatus.warrantyended', 'Warranty ended', 'red'),
    ],
  },
  oneshotservice: {
    title: { text: 'frontend.table.names.oneshotservice', fallback: 'Oneshot service' },
    statusHeading: SERVICE_STATUS,
    filterType: 'ServicePlanOneshot',
    planFallback: 'Oneshot service plans',
    plansTitleFallback: 'serviceplans',
    boxes: SERVICE_BOXES,
  },
  kmservice: {
    title: { text: 'frontend.table.names.kmservice', fallback: 'kmservice' },
    statusHeading: { text: 'frontend.table.milagestatus', fallback: 'Milage status' },
    filterType: 'ServicePlanKM',
    planFallback: 'Service plans',
    plansTitleFallback: 'serviceplans',
    boxes: [
      box('none', 'frontend.servicestatus.nomilage', 'No milage', 'grey'),
      box('unknown', 'frontend.servicestatus.statusunknown', 'Status unknown', 'blue'),
      box('due', 'frontend.servicestatus.milagedue', 'Milage due', 'orange'),
      box('overdue', 'frontend.servicestatus.milageexceeded', 'Milage date exceeded', 'red'),
      box('completed', 'frontend.servicestatus.milagecompleted', 'Milage completed', 'green'),
    ],
  },
}

/** The status list after a click on `clicked`, given the list its box made: "none" stands alone. */
export function statusAfterClick(clicked: string, next: readonly string[]): string[] {
  if (clicked === 'none') return ['none']
  return next.filter((status) => status !== 'none')
}
