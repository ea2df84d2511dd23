/*
 * Mounts the icon component once per name and checks what is drawn: an svg with a fixed view box,
 * a width that scales with the surrounding font size, and paths that take the text colour. Names
 * without a drawing run through the same table and end once the svg is found absent.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon, { type AppIconName } from '../src/components/AppIcon.vue'

const names: AppIconName[] = ['film', 'bar', 'meal', 'singing', 'game', 'all', 'female', 'male', 'qq', 'weixin']

describe('AppIcon', () => {
  // `toString` exists on the prototype of plain objects, so a bare lookup by name would find
  // something for it; like `nosuch`, it must draw nothing.
  it.each([...names.map((name) => ({ name, drawn: true })), { name: 'nosuch', drawn: false }, { name: 'toString', drawn: false }])(
    '$name drawn: $drawn',
    ({ name, drawn }) => {
      const w = mount(AppIcon, { props: { name: name as AppIconName } })
      const svg = w.find('svg')
      expect(svg.exists()).toBe(drawn)
      if (!drawn) return
      expect(svg.attributes('viewBox')).toBe('0 0 24 24')
      expect(svg.attributes('width')).toBe('1em')
      const paths = svg.findAll('path')
      expect(paths.length).toBeGreaterThan(0)
      for (const p of paths) {
        expect(p.attributes('d')).toMatch(/^M[\d.]/)
        // every stroke follows the parent's text colour
        expect([p.attributes('fill'), p.attributes('stroke')]).toContain('currentColor')
      }
    },
  )
})
