/*
 * Checks in one test that pixels drawn on a canvas can be read back and that a real click lands on
 * an element at the coordinates asked for.
 */
import { describe, expect, it } from 'vitest'
import { click, nextFrames } from './input'
import { near, pixelAt } from './pixels'

describe('the browser test setup', () => {
  it('draws on a canvas, reads the pixels back and delivers real mouse input at element coordinates', async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 200
    canvas.height = 100
    // The offset from the page corner keeps page and element coordinates apart, and the CSS size
    // equals the canvas size, so one CSS pixel is one canvas pixel.
    canvas.style.cssText = 'position:absolute;left:30px;top:40px;width:200px;height:100px'
    document.body.append(canvas)
    const context = canvas.getContext('2d')!
    context.fillStyle = '#b71c1c'
    context.fillRect(10, 10, 50, 20)
    const pressed: [number, number][] = []
    canvas.addEventListener('mousedown', (event) => pressed.push([event.offsetX, event.offsetY]))
    await click(canvas, 25, 15)
    await nextFrames()
    // The point (25, 15) lies inside the filled area, x 10 to 60 and y 10 to 30; (100, 80) lies
    // outside it, so its alpha stays 0.
    expect(near(pixelAt(canvas, 25, 15), [0xb7, 0x1c, 0x1c])).toBe(true)
    expect(pixelAt(canvas, 100, 80)[3]).toBe(0)
    expect(pressed).toEqual([[25, 15]])
    canvas.remove()
  })
})
