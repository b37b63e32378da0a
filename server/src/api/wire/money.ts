/** Fen, as the service keeps money, in yuan, as the wire carries it (at most two decimals). */
export const yuan = (fen: number): number => fen / 100
