/*
 * Checks the pure helpers behind the network graphs: signal distances and edge labels, mesh node
 * labels and groups, click reading and the idle yield. Cases go from the single helpers to the
 * nodes and edges that combine them, so a wrong distance also shows up in the hop edge's label and
 * length. Expected values are plain strings, numbers and objects, and no renderer is started. The
 * idle test replaces a global for part of its run and has to put it back.
 */
import { describe, expect, it, vi } from 'vitest'
import { IdleYield, IDLE_WAIT_LIMIT_MS, readClick, waitforIdle } from './network-graph'
import {
  escapeMarkup,
  MESH_GATE_TRACKER_SCANNER,
  meshGroup,
  meshNodeFont,
  meshNodeLabel,
  rssiDistance,
  rssiLength,
  signalEdgeLabel,
  trackerTypeColor,
} from './network-labels'
import { hopEdge, meshNode } from './network-loaders'

/**
 * Passed in wherever an age is worked out, so the labels don't depend on the machine's clock:
 * 12:00 less 11:55 reads "5 minutes".
 */
const NOW = new Date('2026-03-01T12:00:00Z')
const FIVE_MINUTES_AGO = '2026-03-01T11:55:00Z'

describe('signal distance and edge labels', () => {
  it.each([
    [-42, '1.0', 10],
    [-60, '4.5', 45],
    [-70, '10.5', 105],
    [-80, '24.2', 242],
    [-90, '55.9', 559],
    [-100, '129.2', 1292],
  ])('RSSI %i is %s m, rest length %i', (rssi, d, length) => {
    expect(rssiDistance(rssi)).toBe(d)
    // The length is ten times the distance as rounded for display: -70 gives "10.5" and then 105.
    // Six digits of closeness allow for floating-point error but not for a length taken from the
    // unrounded distance.
    expect(rssiLength(rssi)).toBeCloseTo(length, 6)
  })

  it('reads the age, the distance and, with raw values only, the RSSI', () => {
    expect(signalEdgeLabel(FIVE_MINUTES_AGO, -70, true, NOW)).toBe('5 minutes (10.5m) (-70 db)')
    expect(signalEdgeLabel(FIVE_MINUTES_AGO, -70, false, NOW)).toBe('5 minutes (10.5m)')
  })
})

describe('mesh nodes', () => {
  const tag = (vID: string) => ({ trackerVID: vID, tracker: { type: 'BLE_TRACKER', model: 'KV_7' } })
  // Five links, of which three count as tags: the gate G9 and the link whose tracker is null are
  // left out, which gives the "(3)".
  const scanner = {
    meshscanner: true,
    links: [tag('T1'), tag('T2'), tag('T3'), { trackerVID: 'G9', tracker: { type: 'MESH_GATE_TRACKER' } }, { trackerVID: 'X', tracker: null }],
    reference: { __typename: 'Asset', brand: 'Acme', model: 'X1' },
    locationInfo: { latitude: 55, longitude: 12 },
  }

  it('starts a scanner gate with three tags with "(3)" in the bold style and ends with the position glyph', () => {
    const label = meshNodeLabel(scanner)
    expect(label).toBe('<b>(3)</b> Acme X1 <b><i>\uf00f</i></b>')
    const font = meshNodeFont(scanner)
    expect(font.bold).toMatchObject({ color: '#6aa641', size: 12, vadjust: -5 })
    expect(font.boldital).toMatchObject({ color: '#343434', face: 'materialicons', size: 20 })
  })

  it('ends a node without a position with the other glyph in light grey, and counts no tags it lacks', () => {
    const router = { meshscanner: false, links: [], reference: null, locationInfo: null }
    expect(meshNodeLabel(router)).toBe('<b><i>\ue0c7</i></b>')
    expect(meshNodeFont(router).boldital.color).toBe('#aaa')
  })

  it('writes a reference name as it stands, never as markup', () => {
    const name = { ...scanner, links: [], reference: { __typename: 'Site', name: 'Hall <b>1</b> & yard' } }
    // The renderer's tags: none may be left inside the name, which reads as written without the zero-width breaks.
    const tags = /<\/?(b|i|code)>/
    for (const text of ['a<b>&c', 'x</i>y<code>z</code>', '<B>loud</B> & 1 < 2 > 0']) {
      const escaped = escapeMarkup(text)
      // The pattern has no global flag, so `test` keeps no position between texts and can be
      // reused in the loop.
      expect(tags.test(escaped), escaped).toBe(false)
      expect(escaped.replaceAll('\u200b', '')).toBe(text)
    }
    // The break goes right after the "<" of a tag inside the name, and "&" stays as it is. The
    // tags around the closing glyph are the label's own and must remain whole.
    expect(meshNodeLabel(name)).toBe('Hall <\u200bb>1<\u200b/b> & yard <b><i>\uf00f</i></b>')
  })

  it.each([
    ['scanner gate', 'MESH_GATE_TRACKER', { meshscanner: true }, MESH_GATE_TRACKER_SCANNER, '#6aa641'],
    ['router gate', 'MESH_GATE_TRACKER', { meshscanner: false }, 'MESH_GATE_TRACKER', '#c6a000'],
    ['sink', 'MESH_SINK', { meshscanner: true }, 'MESH_SINK', '#d45c00'],
  ])('draws a %s in its group and colour', (_name, type, tracker, group, iconColor) => {
    expect(meshGroup(type, tracker)).toBe(group)
    const node = meshNode('V1', type, { ...tracker, links: [] })
    // The scanner gate keeps its type's colour, #c6a000, on the node itself; its group is what
    // sets it apart from a router gate. The sink shows that `meshscanner` doesn't move that type
    // to another group.
    expect(node).toMatchObject({ id: 'V1', title: 'VID: V1', group, hidden: false, x: 10, y: 10, color: trackerTypeColor(type) })
    // The scanner's own group draws its antenna green; the others draw their row's colour.
    expect(group === MESH_GATE_TRACKER_SCANNER ? '#6aa641' : trackerTypeColor(type)).toBe(iconColor)
  })

  it('draws the hop of RSSI -70 dashed, 3 wide, in the sink colour, 105 long', () => {
    const row = { node: { vID: 'A', type: 'MESH_GATE_TRACKER' }, nextHop: { vID: 'S', type: 'MESH_SINK' }, nextHopRSSI: -70, stamp: FIVE_MINUTES_AGO }
    expect(hopEdge(row, true, NOW)).toMatchObject({
      id: 'A',
      from: 'A',
      to: 'S',
      width: 3,
      dashes: [5, 5, 5],
      color: '#d45c00',
      label: '5 minutes (10.5m) (-70 db)',
      time: FIVE_MINUTES_AGO,
    })
    // Checked apart from the object above, which compares numbers exactly, because the length is a
    // computed fraction.
    expect(hopEdge(row, true, NOW).length).toBeCloseTo(105, 6)
  })
})

describe('the graph frame', () => {
  it.each([
    ['a node, with its edges', { nodes: ['n1'], edges: ['e1', 'e2'] }, { kind: 'node', id: 'n1' }],
    ['one edge', { nodes: [], edges: ['e1'] }, { kind: 'edge', id: 'e1' }],
    ['two edges at once', { nodes: [], edges: ['e1', 'e2'] }, { kind: 'none' }],
    ['empty canvas', { nodes: [], edges: [] }, { kind: 'none' }],
  ])('reads a click on %s', (_name, params, hit) => {
    expect(readClick(params)).toEqual(hit)
  })

  it('waits for the idle callback, called as the browser allows it, with a limit; a zero-delay timer without one', async () => {
    const asked: unknown[] = []
    // A `function` rather than an arrow, since the stub has to see the `this` it is called with.
    vi.stubGlobal('requestIdleCallback', function (this: unknown, callback: () => void, options: unknown) {
      // The browser's own refuses a call detached from the global object.
      if (this !== globalThis) throw new TypeError('Illegal invocation')
      asked.push(options)
      setTimeout(callback, 0)
    })
    await waitforIdle()
    expect(asked).toEqual([{ timeout: IDLE_WAIT_LIMIT_MS }])
    // With the stub gone, Node has no idle callback, so the next wait takes the timer path. It
    // passes by resolving at all.
    vi.unstubAllGlobals()
    await waitforIdle()
  })

  it('yields before the 21st and the 42nd row', async () => {
    const yieldsAt: number[] = []
    let row = 0
    // `row` is declared outside the loop so that this callback reads the row being counted when
    // the wait happens.
    const yielder = new IdleYield(20, async () => void yieldsAt.push(row))
    for (row = 1; row <= 45; row++) await yielder.tick()
    // The 21st tick passes the limit of 20 and the count restarts at 0, so the next wait is 21
    // ticks later, at 42. A third would come at 63, past the 45 rows run here.
    expect(yieldsAt).toEqual([21, 42])
  })
})
