/**
 * Returns the backend's origin, worked out when called, not at import.
 */
export type DevOrigin = () => string;
