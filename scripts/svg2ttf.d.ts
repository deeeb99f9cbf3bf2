/** The part of svg2ttf the icon font script uses (the package ships no types). */
declare module 'svg2ttf' {
  interface Options {
    ts?: number
    description?: string
    url?: string
    version?: string
  }
  export default function svg2ttf(svgFont: string, options?: Options): { buffer: Uint8Array }
}
