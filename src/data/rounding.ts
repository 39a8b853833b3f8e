// The "latitude"/"longitude" cells of a listing. The writer and the "Nearby" query must round the same way,
// since the store compares the numbers for exact equality.

/**
 * Rounds to one decimal place: the one-decimal text nearest to the exact binary value (so 1.45, which is
 * really 1.4499999…, gives 1.4, while 0.25, an exact half, goes away from zero to 0.3), read back as a number.
 */
export function roundToOneDecimal(x: number): number {
  // toFixed works on the exact binary value and, between two equally near texts, takes the one of larger
  // magnitude; "+ 0" turns the "-0.0" of tiny negative values into a plain 0.
  return Number(x.toFixed(1)) + 0;
}
