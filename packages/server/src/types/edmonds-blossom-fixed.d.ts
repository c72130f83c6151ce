declare module 'edmonds-blossom-fixed' {
  /**
   * Maximum-weight matching of a general graph. `edges`: [u, v, weight] with
   * vertices 0 … n-1; `maxCardinality`: among the largest matchings only.
   * Answers, for each vertex, its mate or -1.
   */
  export default function blossom(edges: [number, number, number][], maxCardinality?: boolean): number[]
}
