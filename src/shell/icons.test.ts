/*
 * Checks that the icon names written in the app can be drawn, and pins down how the registry and
 * the toolkit draw them. Small extractors collect names from route records, templates and code
 * tables; `missingFrom` then keeps those that neither the registry nor the toolkit's alias table
 * holds, and the specs expect that list to be empty. The scans read source as text, so a name put
 * together at run time escapes them. The later specs cover lookup, fallback, SVG conversion and
 * the mounted result.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { mdiClose, mdiMenu, mdiShapeOutline } from '@mdi/js'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { VBtn, VIcon } from 'vuetify/components'
import type { RouteRecordRaw } from 'vue-router'
import { FALLBACK_ICON, hasIcon, ICONS, materialPaths, shellIcon } from './icons'
import { DRAWER_ENTRIES, DRAWER_FOOT_ENTRY } from './layout/root-view'
import { stubPage } from './testing/shell-harness'
import { buildRouteTables, ROUTE_SPECS } from './routes/build-route-tables'
import { loginRoutes, menuRoutes, SHELL_PAGE_NAMES, shellPages } from './routes/menu-routes'
import { joinRouteTables } from './routes/route-tables'
import { createShellVuetify, shellVuetifyOptions } from './vuetify'

const SRC = join(__dirname, '..')

// Several specs replace `console.warn`; without this the silenced version would stay in place for
// the specs after them.
afterEach(() => vi.restoreAllMocks())

function sourceFiles(extension: string): string[] {
  // The listing is relative to `SRC`, hence the join. Test files are left out because they write
  // unknown names on purpose, as the `icon: 'md:no_such_icon'` row below does.
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((file) => file.endsWith(extension) && !/\.test\.ts$/.test(file))
    .map((file) => join(SRC, file))
}

/** Every icon name a template writes: icon attributes (static, or string literals in a binding), `<v-icon>` text, `<ShellIcon name>`. */
function templateIconNames(source: string): string[] {
  const template = source.replace(/<script[\s\S]*?<\/script>/g, '').replace(/<style[\s\S]*?<\/style>/g, '')
  const names: string[] = []
  // Any attribute ending in "icon" counts, such as `prepend-icon`, but only with a double-quoted
  // value: a bare `icon` on a button yields nothing.
  for (const [, bound, value] of template.matchAll(/\s(:|v-bind:)?[\w-]*icon="([^"]*)"/gi)) {
    // A bound value is an expression, so only its single-quoted literals are taken: `a ? 'md:menu'
    // : 'md:close'` gives two names, `entry.icon` none.
    if (bound) names.push(...[...value.matchAll(/'([^'$`{}]+)'/g)].map((m) => m[1]))
    else names.push(value)
  }
  for (const [, text] of template.matchAll(/<v-icon\b[^>]*>([^<]+)<\/v-icon>/g)) if (!text.includes('{{')) names.push(text.trim())
  // The whitespace demanded before `name` keeps a bound `:name` out, whose value is an expression
  // and not a name.
  for (const [, name] of template.matchAll(/<ShellIcon\b[^>]*\sname="([^"]*)"/g)) names.push(name)
  // Blank names mean no icon, yet `hasIcon` would call them missing, so they must go here.
  return names.filter((name) => name.trim() !== '')
}

/** Every icon name a table in code writes (`icon: 'directions_car'`, `prependIcon: "mdi-close"`). */
function codeIconNames(source: string): string[] {
  // The back-reference makes the closing quote match the opening one; the name is therefore the
  // second group.
  return [...source.matchAll(/\b\w*[iI]con\s*:\s*(['"])([^'"]*)\1/g)].map((m) => m[2]).filter((name) => name !== '')
}

function routeIconNames(routes: readonly RouteRecordRaw[]): string[] {
  return routes.flatMap((route) => [...(route.meta?.icon ? [route.meta.icon] : []), ...routeIconNames(route.children ?? [])])
}

/** A name that is not a registry name: the toolkit's own aliases ("$close") are checked against its alias table. */
function missingFrom(names: Iterable<string>): string[] {
  const aliases = shellVuetifyOptions().icons?.aliases ?? {}
  // "$close" is looked up as "close" among the aliases; other names go to `hasIcon`, which ignores
  // a leading "md:". The set reports a repeated name once.
  return [...new Set(names)].filter((name) => (name.startsWith('$') ? !(name.slice(1) in aliases) : !hasIcon(name)))
}

describe('every icon name the app writes is in the registry', () => {
  it('the route tables, with the login and menu routes, every page given', () => {
    const pages = shellPages(Object.fromEntries(SHELL_PAGE_NAMES.map((name) => [name, stubPage(name)])))
    const every = Object.fromEntries(Object.values(ROUTE_SPECS).flatMap((specs) => specs.map((spec) => [spec.page ?? '', stubPage(spec.page ?? 'none')])))
    const names = routeIconNames(joinRouteTables(buildRouteTables(every), loginRoutes(pages), menuRoutes(pages)))
    // Guards the next line: a walk that collected nothing would also have nothing missing.
    expect(names).toContain('directions_car')
    expect(missingFrom(names)).toEqual([])
  })

  it('the drawer entries', () => {
    expect(missingFrom([...DRAWER_ENTRIES, DRAWER_FOOT_ENTRY].map((entry) => entry.icon))).toEqual([])
  })

  it.each([
    ['templates', '.vue', templateIconNames],
    ['tables in code', '.ts', codeIconNames],
  ] as const)('the %s under src/', (_kind, extension, namesOf) => {
    // Each entry carries its file's path, so one failure lists all the places to mend.
    const missing = sourceFiles(extension).flatMap((file) => missingFrom(namesOf(readFileSync(file, 'utf8'))).map((name) => `${relative(SRC, file)}: ${name}`))
    expect(missing).toEqual([])
  })

  it('finds the names it is meant to find', () => {
    const vue = `<template><v-icon icon="md:security" /><v-btn icon="mdi-close" /><v-icon :icon="a ? 'md:menu' : 'md:close'" />
      <v-btn icon size="small" prepend-icon="md:check" :append-icon="entry.icon" /><v-icon>md:refresh</v-icon><ShellIcon class="x" name="zv-tools" /></template>`
    // Names come out pass by pass, not by position: attributes first, then `v-icon` text, then
    // `ShellIcon` names.
    expect(templateIconNames(vue)).toEqual(['md:security', 'mdi-close', 'md:menu', 'md:close', 'md:check', 'md:refresh', 'zv-tools'])
    expect(codeIconNames(`{ icon: 'home', langkey: 'a' }, { prependIcon: "mdi-close" }, { icon: '' }`)).toEqual(['home', 'mdi-close'])
  })
})

describe('shellIcon', () => {
  it('draws a ligature the same written bare or with "md:", and every entry as path data', () => {
    expect(shellIcon('md:menu')).toEqual([mdiMenu])
    // Identity, not just equality: both spellings share one key and so one cached array.
    expect(shellIcon('menu')).toBe(shellIcon('md:menu'))
    expect(shellIcon('mdi-close')).toEqual([mdiClose])
    for (const name of Object.keys(ICONS)) {
      const paths = shellIcon(name)!
      expect(paths.length, name).toBeGreaterThan(0)
      for (const d of paths) expect(d, name).toMatch(/^[Mm][\d.\s,-]/)
    }
  })

  it('draws no icon for no name', () => {
    // The string of spaces is truthy, so it takes the trim check to stop it.
    for (const name of [undefined, null, '', '   ']) expect(shellIcon(name)).toBeUndefined()
  })

  it('draws the fallback for an unknown name and says so once per name, never throwing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // "constructor" and "__proto__" exist on ordinary objects by inheritance; only an own-property
    // check sends them to the fallback.
    for (const name of ['md:no_such_icon', 'no_such_icon', 'mdi-no-such', 'zvg1-nothing', 'constructor', '__proto__', 'md:']) expect(shellIcon(name)).toBe(FALLBACK_ICON)
    expect(FALLBACK_ICON).toEqual([mdiShapeOutline])
    // Seven names give six warnings, since "no_such_icon" shares its key with "md:no_such_icon".
    // Reported keys last as long as the module, so no earlier spec here may ask `shellIcon` for
    // these names.
    expect(warn.mock.calls.map((call) => String(call[0]).match(/"([^"]*)"/)?.[1])).toEqual(['md:no_such_icon', 'mdi-no-such', 'zvg1-nothing', 'constructor', '__proto__', 'md:'])
  })
})

describe('materialPaths', () => {
  // For the circle, the path starts at the left edge, 12 - 4 = 8, then one arc runs 8 to the right
  // and a second 8 back.
  it.each([
    ['a path', '<svg viewBox="0 0 24 24"><path d="M1 21h22L12 2z"/></svg>', ['M1 21h22L12 2z']],
    ['several paths', '<svg><path d="M1 1h2z"/><path fill-rule="evenodd" d="M3 3h2z"/></svg>', ['M1 1h2z', 'M3 3h2z']],
    ['a circle', '<svg><circle cx="12" cy="8" r="4"/></svg>', ['M8 8a4 4 0 1 0 8 0a4 4 0 1 0 -8 0z']],
    ['an ellipse', '<svg><ellipse cx="12" cy="10" rx="3" ry="2"/></svg>', ['M9 10a3 2 0 1 0 6 0a3 2 0 1 0 -6 0z']],
    ['nothing drawable', '<svg xmlns="http://www.w3.org/2000/svg"></svg>', []],
  ])('%s', (_case, svg, paths) => {
    expect(materialPaths(svg)).toEqual(paths)
  })
})

describe('the toolkit draws icons as SVG from the registry only', () => {
  const render = (component: Component, props: Record<string, unknown>) => mount(defineComponent({ render: () => h(component, props) }), { global: { plugins: [createShellVuetify()] } })

  it('has no font or class icon set as its default, and SVG aliases for its own icons', () => {
    const icons = shellVuetifyOptions().icons!
    expect(Object.keys(icons.sets!)).toEqual(['registry'])
    for (const [alias, value] of Object.entries(icons.aliases!)) expect(typeof value === 'string' ? value.startsWith('svg:') : Array.isArray(value), alias).toBe(true)
  })

  // The last column is the expected `data-icon`: the registry key, without "md:", or undefined for
  // an alias.
  it.each([
    ['a ligature', VIcon, { icon: 'md:menu' }, mdiMenu, 'menu'],
    ['an mdi name on a button', VBtn, { icon: 'mdi-close', 'aria-label': 'close' }, mdiClose, 'mdi-close'],
    ['an unknown name', VIcon, { icon: 'md:no_such_icon' }, mdiShapeOutline, 'no_such_icon'],
    ['a toolkit alias', VIcon, { icon: '$close' }, mdiClose, undefined],
  ] as [string, Component, Record<string, unknown>, string, string | undefined][])('%s', (_case, component, props, path, name) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const wrapper = render(component, props)
    expect(wrapper.get('svg path').attributes('d')).toBe(path)
    // `get` throws when nothing matches, so `find` asks first and an absent mark becomes
    // undefined.
    expect(wrapper.find('[data-icon]').exists() ? wrapper.get('[data-icon]').attributes('data-icon') : undefined).toBe(name)
  })
})
