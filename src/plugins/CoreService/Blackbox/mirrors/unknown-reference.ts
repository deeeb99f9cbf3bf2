/**
 * The server keeps one reference record that stands for no reference at all: trackers "on" it
 * are on nothing the user knows. The core service's streams and the maps both tell it apart by
 * this id, so it is written down once, here.
 */
export const unknownReferenceId = '61b0b28735e0bad9bbddcca7'
