/**
 * The formatters of raw state values as the state logs and the live state feed deliver them
 * (the tracker record's own state fields arrive already formatted). They are the core service's
 * own functions under the names the tracker pages use, so the record and the pages never differ.
 */
export { formatActiveCounter, formatInternalVoltage as formatVoltage, formatTemperature } from '@/plugins/CoreService/Blackbox/query/tracker-features'
