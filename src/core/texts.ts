/** Shown wherever a value is missing or does not parse. */
export const NOT_AVAILABLE = 'N/D';
