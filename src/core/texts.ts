/** Shown wherever a value is missing or does not parse. */
export const NOT_AVAILABLE = 'N/D';

/** The way on after a failed request: the request again, with what was typed or scanned. */
export const RETRY_LABEL = 'Tentar novamente';
