export interface Side {
  roots: string[]
  floors: string[][]
}

export function specifiers(text: string): string[]

export function checkImports(opts: { root: string; sides: Record<string, Side>; known?: Set<string> }): {
  modules: number
  imports: number
  edges: Map<string, Set<string>>
  problems: string[]
  known: string[]
}
