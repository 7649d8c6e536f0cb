/** Money is kept in fen; replies carry yuan as a number (5990 → 59.9). */
export function yuan(fen: number): number {
  return Math.round(fen) / 100
}

export function fen(yuanAmount: number): number {
  return Math.round(yuanAmount * 100)
}
