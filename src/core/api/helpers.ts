/** Endpoints of this area; the area's issue fills the table. */
export const helpersApi = {};
