// Tables of this feature; add them to the interface below.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CatalogueTables {}
